/*
 * Builds the view tree under Emotion's style cache and the MUI theme. The root component finds or
 * registers the app's controllers, derives direction, locale and theme from them, and shows either
 * one of two full-page notices or the navigator's current page. Dialogs, messages and the audio
 * host sit beside that choice, so they stay mounted whichever is shown. The components that read
 * MobX state are observers, so a change in navigation, language, colours or app state redraws them
 * without props being passed down.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { Box, Button, CircularProgress, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { prefixer } from 'stylis';
import { ConnectivityController } from '../core/connectivity/ConnectivityController';
import { appContainer } from '../core/di/container';
import { lazyPart } from '../core/navigation/lazyScreen';
import type { Navigator } from '../core/navigation/Navigator';
import { announcePage } from '../core/navigation/pageAnnouncer';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { buildAppTheme } from '../core/theme/appTheme';
import { rtlStyles } from '../core/theme/rtlStyles';
import {
  LanguageController,
  ThemeColorsController,
  ThemeModeController,
} from '../core/theme/themeControllers';
import { snackbar } from '../core/ui/snackbar';
import { DialogHost } from '../core/widgets/dialogs';
import { AudioElementHost } from '../platform/audio/AudioElementHost';
import { appState } from './appState';

/**
 * Emotion's own prefixer is dropped once stylisPlugins is given, so both caches list it again. The
 * keys differ because they prefix the generated class names: rules made for one direction cannot
 * be taken for those of the other. Both live at module level, so renders do not create new caches.
 */
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlStyles] });
const ltrCache = createCache({ key: 'muiltr', stylisPlugins: [prefixer] });

export const APP_TITLE = 'تارفيلو';
export const OPEN_ELSEWHERE_TEXT = 'التطبيق مفتوح في نافذة أخرى';
export const DATA_NOT_PREPARED_TEXT = 'تعذر تجهيز بيانات التطبيق';

// the message's code comes with the first message: most starts show none
const SnackbarView = lazyPart(() => import('./SnackbarView').then((m) => m.default));

const SnackbarHost = observer(function SnackbarHost() {
  const wanted = useRef(false);
  // Latches on the first message: the view then stays mounted after snackbar.current empties, and
  // it can handle the closed state itself. Until then null is returned and the lazy import is
  // never started.
  if (snackbar.current) wanted.current = true;
  if (!wanted.current) return null;
  return <SnackbarView />;
});

const PageHost = observer(function PageHost({ navigator }: { navigator: Navigator }) {
  const page = navigator.current;
  const root = useRef<HTMLElement>(null);
  // the first page of a load is where the browser starts anyway; later ones take the focus
  const shown = useRef(0);
  // Read with ?. because the hook below must run on each render, also while there is no page; the
  // early return therefore comes after it.
  const key = page?.key;
  useEffect(() => {
    if (key === undefined || !root.current) return;
    // The counter is read before it rises: the first page gives 0 > 0, so focus stays put, the
    // second gives 1 > 0 and takes it. What announcePage returns goes to React as the effect's
    // cleanup, for when the key changes or the host unmounts.
    return announcePage(root.current, { appTitle: APP_TITLE, moveFocus: shown.current++ > 0 });
  }, [key]);
  if (!page) return null;
  return (
    <Box component="main" ref={root} data-route={page.name} key={page.key} sx={{ minHeight: '100dvh' }}>
      {/* a screen whose code is still loading */}
      <Suspense
        fallback={
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
            <CircularProgress />
          </Box>
        }
      >
        {page.element}
      </Suspense>
    </Box>
  );
});

function OpenElsewhere() {
  return (
    <Box component="main" sx={{ p: 4, textAlign: 'center', mt: 10 }} data-testid="open-elsewhere">
      <Typography variant="h5" component="h1" gutterBottom>
        {OPEN_ELSEWHERE_TEXT}
      </Typography>
      <Typography color="text.secondary">أغلق هذه النافذة وتابع العمل في النافذة المفتوحة.</Typography>
    </Box>
  );
}

/**
 * Reloading is the whole retry: it starts the app afresh, and with it the opening of the database.
 */
function DataNotPrepared() {
  return (
    <Box component="main" sx={{ p: 4, textAlign: 'center', mt: 10 }} data-testid="data-not-prepared">
      <Typography variant="h5" component="h1" gutterBottom>
        {DATA_NOT_PREPARED_TEXT}
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 3 }}>
        لم يُفقد شيء من بياناتك. أعد فتح التطبيق ليحاول تجهيزها من جديد.
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        إعادة المحاولة
      </Button>
    </Box>
  );
}

/** The root of the view tree: app-wide controllers, theme, language and the page stack. */
export const RootApp = observer(function RootApp({ navigator }: { navigator: Navigator }) {
  const container = appContainer;
  // These run in the render body, so putIfAbsent matters: a plain registration would replace the
  // controllers, and their state, at each redraw. PreferencesService is only looked up, so it has
  // to be registered before the first render.
  container.putIfAbsent(ConnectivityController, () => new ConnectivityController());
  const prefs = container.find(PreferencesService);
  const mode = container.putIfAbsent(ThemeModeController, () => new ThemeModeController(prefs));
  const language = container.putIfAbsent(LanguageController, () => new LanguageController(prefs));
  const colors = container.putIfAbsent(ThemeColorsController, () => new ThemeColorsController(prefs));

  // a language the app has no controls for reads as Arabic, right to left
  const direction = language.direction;
  // Derived from direction, so lang and dir on the document cannot disagree: rtl gives ar,
  // anything else en.
  const locale = direction === 'rtl' ? 'ar' : 'en';
  const languageTheme = language.appliedTheme;
  // The dependency list also reads the observables on each render, which keeps this observer
  // subscribed when the memo skips its factory. A new input of buildAppTheme has to be added to
  // both places.
  const theme = useMemo(
    () =>
      buildAppTheme({
        dark: mode.isDarkMode,
        direction,
        primary: colors.primary,
        secondary: colors.secondary,
        background: colors.background,
        languageTheme,
      }),
    [mode.isDarkMode, direction, colors.primary, colors.secondary, colors.background, languageTheme],
  );

  // before the first paint: a page laid out in the other direction would move as soon as it showed
  useLayoutEffect(() => {
    document.documentElement.lang = locale;
    document.documentElement.dir = direction;
  }, [locale, direction]);

  return (
    <CacheProvider value={direction === 'rtl' ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {appState.databaseElsewhere ? (
          <OpenElsewhere />
        ) : appState.dataNotPrepared ? (
          <DataNotPrepared />
        ) : (
          <PageHost navigator={navigator} />
        )}
        <DialogHost />
        <SnackbarHost />
        <AudioElementHost />
      </ThemeProvider>
    </CacheProvider>
  );
});
