import cairoArabic400 from '@fontsource/cairo/files/cairo-arabic-400-normal.woff2?url';
import { type ReactNode, startTransition, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { appState } from './app/appState';
import { firstRoutes, linkedLaterRoutes } from './app/firstRoutes';
import { RootApp } from './app/RootApp';
import { config } from './config';
import { setSessionEvents } from './core/api/sessionEvents';
import { appContainer } from './core/di/container';
import { log } from './core/log/logger';
import { afterContentShown, afterNextPaint, nextTask } from './core/navigation/lazyScreen';
import { Navigator } from './core/navigation/Navigator';
import { PreferencesService, registerPreferencesService } from './core/preferences/PreferencesService';
import { snackbar } from './core/ui/snackbar';
import type { ConnectivityPlatform } from './platform/connectivity';
import { platform, setPlatform } from './platform/platform';
import { DatabaseInUseElsewhereError } from './platform/sql/sqlDatabase';
import { createWebPlatform } from './platform/webPlatform';

/** Opens the database once at start so that a second window learns at once that it cannot. */
async function openDatabase(): Promise<void> {
  const { DatabaseUpgradeError, LocalDatabaseService } = await import('./core/db/LocalDatabaseService');
  try {
    await new LocalDatabaseService().database();
  } catch (error) {
    if (error instanceof DatabaseInUseElsewhereError) {
      appState.databaseElsewhere = true;
      // start over once the other window lets the database go
      void platform()
        .whenSqlDatabaseFree?.()
        .then(() => window.location.reload());
      return;
    }
    // the file stays at the last version it reached; the failed step runs again at the next start
    if (error instanceof DatabaseUpgradeError) appState.dataNotPrepared = true;
    log.error('❌ تعذر فتح قاعدة البيانات', error);
  }
}

function exposeTestHooks(ready: Promise<void>): void {
  if (import.meta.env.VITE_E2E_HOOKS !== '1') return;
  void import('./app/testHooks').then((m) => m.exposeTestHooks(ready));
}

/** Until the page on screen has been drawn with its pictures and fonts and shown, or a few seconds passed. */
async function pageDrawn(): Promise<void> {
  await afterNextPaint();
  const pictures = [...document.images].map((img) => img.decode().catch(() => undefined));
  await Promise.race([
    Promise.all([document.fonts.ready, ...pictures]),
    new Promise((done) => setTimeout(done, 3000)),
  ]);
  await afterNextPaint();
  await afterContentShown();
  await afterNextPaint();
}

/**
 * On a first visit, the face of the Arabic text's regular weight (the page names it for preloading)
 * is the only one before the first page shows, and bold text is drawn from it meanwhile. The other
 * faces are asked for only once a page is laid out, so over a phone's line they could not come in
 * time for its first frame anyway; before it, they would only hold back what the page needs.
 */
function addFirstFontFace(): void {
  document.fonts.add(
    new FontFace('Cairo', `url(${cairoArabic400}) format('woff2')`, {
      weight: '400',
      display: 'swap',
      unicodeRange:
        'U+0600-06FF, U+0750-077F, U+0870-08FF, U+200C-200E, U+2010-2011, U+FB50-FDFF, U+FE70-FEFC',
    }),
  );
}

/** The connection watcher's reachability probes wait until the first page shows: they are no part of it. */
function probesAfter(net: ConnectivityPlatform, shown: Promise<void>): ConnectivityPlatform {
  return {
    checkConnectivity: () => net.checkConnectivity(),
    onConnectivityChanged: (listener) => net.onConnectivityChanged(listener),
    probe: (url, timeoutMs) => shown.then(() => net.probe(url, timeoutMs)),
    lookup: (host) => net.lookup(host),
  };
}

/** The manifest matters to installing the app, not to its first page, and costs a request before it. */
function linkManifest(): void {
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.append(link);
}

/** Tells when the tree under it has been put on the page. */
function Committed({ done, children }: { done: () => void; children: ReactNode }) {
  useLayoutEffect(done, [done]);
  return children;
}

async function main(): Promise<void> {
  let showRest!: () => void;
  const restWanted = new Promise<void>((r) => {
    showRest = r;
  });
  const web = createWebPlatform({ pushPublicKey: () => config.pushPublicKey });
  setPlatform({ ...web, connectivity: probesAfter(web.connectivity, restWanted) });
  // without a service worker in control nothing is kept yet; kept fonts come before the first frame
  const firstVisit = !window.navigator.serviceWorker?.controller;
  if (firstVisit) addFirstFontFace();
  const fonts = (firstVisit ? restWanted : Promise.resolve())
    .then(() => import('./core/theme/appFonts'))
    .catch((e) => log.warn('fonts:', String(e)));
  await registerPreferencesService();
  const prefs = appContainer.find(PreferencesService);

  // the first pages (onboarding, sign-in) need neither the rest of the app nor local data: both
  // come once such a page shows; any other page waits for them
  const laterParts = restWanted.then(() => import('./app/laterParts')).then((m) => m.registerLaterParts());
  const first = firstRoutes(prefs);
  const navigator = new Navigator(
    [...first, ...linkedLaterRoutes(() => laterParts)],
    appContainer,
    prefs,
    window.history,
  );
  appContainer.put(Navigator, navigator);
  setSessionEvents({
    currentRoute: () => navigator.currentRoute,
    showExpired: (message) =>
      snackbar.show({
        title: 'انتهت الجلسة',
        message,
        position: 'bottom',
        durationMs: 4000,
        severity: 'warning',
      }),
    openLogin: () => navigator.offAllNamed('/login'),
  });
  window.addEventListener('popstate', (e) => navigator.syncToHistory(e.state, location.pathname));

  const rest = navigator.addRoutesLater(laterParts);
  rest.catch((e) => log.error('❌ تعذر تحميل التطبيق', e));
  const firstPage = first.find((r) => r.name === navigator.resolve(location.pathname));
  // its code comes before anything is drawn, so that the page shows at once, not a loading sign first
  await firstPage?.load?.().catch(() => undefined);
  if (!firstVisit) await fonts;
  navigator.offAllNamed(location.pathname);

  const root = createRoot(document.getElementById('root')!);
  let committed!: () => void;
  const onPage = new Promise<void>((r) => {
    committed = r;
  });
  // rendered in slices: a slow phone's first render would otherwise hold the page for one long task
  startTransition(() =>
    root.render(
      <Committed done={committed}>
        <RootApp navigator={navigator} />
      </Committed>,
    ),
  );
  if (firstPage) {
    await onPage;
    await pageDrawn();
  }
  linkManifest();
  showRest();

  await nextTask();
  const dbReady = openDatabase();
  exposeTestHooks(dbReady);
  if ('serviceWorker' in window.navigator) {
    window.navigator.serviceWorker.register('/sw.js').catch((e) => log.warn('service worker:', String(e)));
  }

  await dbReady;
  if (appState.databaseElsewhere || appState.dataNotPrepared) return;
  await rest.catch(() => undefined);
  const { initServices } = await import('./app/startServices');
  await initServices();
}

void main();
