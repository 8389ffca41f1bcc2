// The installed and the published version, and the download of a newer build.
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { config } from '../../config';
import { useBackKey } from '../navigation/useBackKey';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { fetchManifest, installedBuild, isUpToDate, updateBlocking } from './updateCheck';

/**
 * The screen picks one of four views from the three flags: loading comes first, then the error,
 * then whether an update is available. The texts are filled in step by step while the check runs.
 */
interface UpdateState {
  loading: boolean;
  updateAvailable: boolean;
  hasError: boolean;
  errorText: string;
  currentVersionText: string;
  newVersionText: string;
  apkUrl: string | undefined;
  message: string;
}

/**
 * Starts as loading because the other flags, all false, would otherwise make the first render
 * claim that no update is available.
 */
const INITIAL: UpdateState = {
  loading: true,
  updateAvailable: false,
  hasError: false,
  errorText: '',
  currentVersionText: '',
  newVersionText: '',
  apkUrl: undefined,
  message: '',
};

/**
 * Runs the whole check and reports it through `set` as partial patches, so it depends on no
 * component and can be driven by any function that merges them. It does not reject on a failed
 * fetch: the error becomes state for the screen to show.
 */
export async function checkForUpdates(
  set: (patch: Partial<UpdateState>) => void,
  url: string = config.updateManifestUrl,
): Promise<void> {
  // Clears an earlier error too, so a repeated check starts from the loading view.
  set({ loading: true, hasError: false });
  try {
    const installed = installedBuild();
    // Set before the fetch, so the installed version is known even while the manifest is still on
    // its way.
    set({ currentVersionText: `الإصدار الحالي ${installed.version} (Build ${installed.build})` });
    const m = await fetchManifest(url);
    set({ newVersionText: `الإصدار الجديد ${m.latestVersion} (Build ${m.latestBuild})` });
    // Both outcomes set `updateAvailable` explicitly, so a repeated check cannot keep the previous
    // answer.
    if (isUpToDate(installed, m)) set({ updateAvailable: false, message: 'التطبيق محدث إلى آخر إصدار' });
    else set({ updateAvailable: true, apkUrl: m.apkUrl, message: m.notes });
  } catch (error) {
    // Anything can be thrown in JavaScript, so a value that is no `Error` is turned into text
    // instead of being read for a `message`.
    const text = error instanceof Error ? error.message : String(error);
    set({ hasError: true, errorText: `خطأ في التحقق من التحديثات: ${text}` });
  } finally {
    // Comes last on both paths. Were loading to end before the error or the result is in the
    // state, the screen could briefly show the view for an app that is up to date.
    set({ loading: false });
  }
}

/** The Latin "1.2.0 (Build 12)" part kept left to right inside the Arabic line. */
function VersionLine({ text, color }: { text: string; color?: string }) {
  // Splits at the first digit: 'الإصدار الحالي 1.2.0 (Build 12)' gives 15, so the Arabic words and
  // their space stay outside and '1.2.0 (Build 12)' goes into the isolated part. A text without
  // digits, such as the initial empty one, gives -1 and is shown whole; slicing at -1 would cut
  // off its last character.
  const at = text.search(/\d/);
  return (
    <Typography color={color}>
      {at < 0 ? text : text.slice(0, at)}
      {at >= 0 && <bdi dir="ltr">{text.slice(at)}</bdi>}
    </Typography>
  );
}

export function UpdateScreen() {
  const [state, setState] = useState<UpdateState>(INITIAL);
  useEffect(() => {
    // Each patch is merged into the latest state, not into the one this effect captured, so the
    // version texts set earlier survive the later patches. The empty dependency list runs the
    // check once per mount.
    void checkForUpdates((patch) => setState((s) => ({ ...s, ...patch })));
  }, []);
  // a mandatory update: the back key stays on this page
  useBackKey(() => {}, { enabled: updateBlocking.mandatory });

  // With no download address, undefined or empty, nothing is opened. 'noopener' keeps the opened
  // page from getting a handle on the app's window.
  const openDownload = () => {
    if (state.apkUrl) window.open(state.apkUrl, '_blank', 'noopener');
  };
  // Loading is tested first, so the icon stays grey until the check ends. Blue covers a failed
  // first check as well as an app that is up to date, since `updateAvailable` is false in both.
  const iconColor = state.loading ? 'grey' : state.updateAvailable ? 'red' : '#2196f3';

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="التحديثات" back={!updateBlocking.mandatory} sx={{ bgcolor: 'red' }} />
      <Box
        sx={{ flex: 1, p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
        data-testid="update-body"
      >
        <SystemUpdate sx={{ fontSize: 80, color: iconColor, mb: '20px' }} />
        {state.loading && (
          <>
            <CircularProgress />
            <Typography sx={{ mt: '20px' }}>جاري التحقق من التحديثات...</Typography>
          </>
        )}
        {!state.loading && state.hasError && (
          <>
            <ErrorOutline sx={{ fontSize: 50, color: 'red' }} />
            <Typography sx={{ color: 'red', fontWeight: 700, fontSize: 18 }}>حدث خطأ</Typography>
            <Typography sx={{ color: 'red', textAlign: 'center' }}>{state.errorText}</Typography>
          </>
        )}
        {!state.loading && !state.hasError && !state.updateAvailable && (
          <>
            <Typography sx={{ fontWeight: 700, fontSize: 20 }}>لا توجد تحديثات متاحة</Typography>
            <VersionLine color="text.secondary" text={state.currentVersionText} />
            <Typography sx={{ fontSize: 16 }}>التطبيق محدث إلى آخر إصدار</Typography>
          </>
        )}
        {!state.loading && !state.hasError && state.updateAvailable && (
          <>
            <Box sx={{ flex: 1, overflowY: 'auto', width: '100%', textAlign: 'center' }}>
              <Typography sx={{ color: 'red', fontWeight: 700, fontSize: 24 }}>تحديث جديد متوفر!</Typography>
              <VersionLine text={state.currentVersionText} />
              <VersionLine text={state.newVersionText} />
              <Typography sx={{ fontWeight: 700, mt: 2 }}>ملاحظات التحديث:</Typography>
              <Box
                sx={{
                  // Taken from the theme at render time, so the notes box stays readable in dark
                  // mode.
                  bgcolor: (t) => (t.palette.mode === 'dark' ? t.palette.grey[900] : '#f0f0f0'),
                  borderRadius: 2,
                  p: 1.5,
                  my: 1,
                  minHeight: 40,
                  whiteSpace: 'pre-line',
                }}
              >
                {state.message}
              </Box>
              <Typography sx={{ color: (t) => (t.palette.mode === 'dark' ? '#64b5f6' : 'blue') }}>
                سيتم فتح المتصفح لتحميل التحديث
              </Typography>
            </Box>
            <Button
              variant="contained"
              color="error"
              fullWidth
              sx={{ height: 50, fontWeight: 700, fontSize: 18, color: 'white' }}
              onClick={openDownload}
            >
              تحميل التحديث
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
