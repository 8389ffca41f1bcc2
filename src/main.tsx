import './core/theme/appFonts';
import { createRoot } from 'react-dom/client';
import { appRoutes } from './app/appRoutes';
import { appState } from './app/appState';
import { installBackgroundJobs } from './app/backgroundJobs';
import { openFirstPage } from './app/openFirstPage';
import { RootApp } from './app/RootApp';
import { registerShell } from './app/registerShell';
import { config, setConfig } from './config';
import { setSessionEvents } from './core/api/sessionEvents';
import { callbackDispatcher, registerBackgroundJob } from './core/background/runBackgroundTask';
import { DatabaseUpgradeError, LocalDatabaseService } from './core/db/LocalDatabaseService';
import { appContainer } from './core/di/container';
import { log } from './core/log/logger';
import { Navigator } from './core/navigation/Navigator';
import { createDefaultNotificationChannel } from './core/notifications/generalChannel';
import { PreferencesService, registerPreferencesService } from './core/preferences/PreferencesService';
import { ThemeModeController } from './core/theme/themeControllers';
import { snackbar } from './core/ui/snackbar';
import {
  appNotificationTapHandler,
  handleBackgroundPushMessage,
  NotificationController,
} from './media/notifications/NotificationController';
import { replanTaskReminders } from './organiser/tasks/reminders/replanTaskReminders';
import { platform, setPlatform } from './platform/platform';
import { DatabaseInUseElsewhereError } from './platform/sql/sqlDatabase';
import { createWebPlatform } from './platform/webPlatform';

async function requestNotificationPermission(): Promise<void> {
  const notifications = platform().notifications;
  const state = await notifications.permissionState();
  if (state === 'denied') {
    await notifications.requestPermission();
  } else if (state === 'permanentlyDenied') {
    void notifications.openAppSettings();
  }
}

/** A permission prompt that nobody answers must not hold up start-up. */
function withinMs<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([p, new Promise<undefined>((r) => setTimeout(() => r(undefined), ms))]);
}

async function initServices(): Promise<void> {
  await withinMs(requestNotificationPermission(), 5000);
  const prefs = appContainer.find(PreferencesService);
  appContainer.put(ThemeModeController, new ThemeModeController(prefs));
  platform().push?.setBackgroundMessageHandler(handleBackgroundPushMessage);
  // every initialisation keeps the one tap handler, so a later one does not drop the taps
  await platform().notifications.initialize({ icon: '/icons/icon.svg', onTap: appNotificationTapHandler });
  await createDefaultNotificationChannel();
  // shows once what fell due while the app was closed, then rings each at its time
  void platform().notificationScheduler?.start();
  void replanTaskReminders();
  await platform().scheduler.initialize(callbackDispatcher());
  log.info('✅ تم تهيئة الخدمات بنجاح');
}

/** Opens the database once at start so that a second window learns at once that it cannot. */
async function openDatabase(): Promise<void> {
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
  const db = () => new LocalDatabaseService().database();
  (window as unknown as { __tarvelo: unknown }).__tarvelo = {
    ready,
    run: async (sql: string, params?: []) => (await db()).run(sql, params),
    all: async (sql: string, params?: []) => (await db()).all(sql, params),
    container: appContainer,
    writeSecret: (key: 'authToken', value: string) =>
      appContainer.find(PreferencesService).writeSecret(key, value),
    NotificationController,
    registerBackgroundJob,
    setConfig,
  };
}

async function main(): Promise<void> {
  setPlatform(createWebPlatform({ pushPublicKey: () => config.pushPublicKey }));
  await registerPreferencesService();
  installBackgroundJobs();
  registerShell();

  const navigator = new Navigator(
    appRoutes(),
    appContainer,
    appContainer.find(PreferencesService),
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

  const dbReady = openDatabase();
  exposeTestHooks(dbReady);
  if ('serviceWorker' in window.navigator) {
    window.navigator.serviceWorker.register('/sw.js').catch((e) => log.warn('service worker:', String(e)));
  }

  openFirstPage(navigator, appContainer, location.pathname);
  createRoot(document.getElementById('root')!).render(<RootApp navigator={navigator} />);

  await dbReady;
  if (!appState.databaseElsewhere && !appState.dataNotPrepared) await initServices();
}

void main();
