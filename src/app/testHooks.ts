// What the browser tests reach in the running app; only a build with VITE_E2E_HOOKS=1 has it.
import { setConfig } from '../config';
import { appContainer } from '../core/di/container';
import { PreferencesService } from '../core/preferences/PreferencesService';

/** Puts the hooks on window.__tarvelo once their code has come; ready settles when the database is open. */
export async function exposeTestHooks(ready: Promise<void>): Promise<void> {
  const [{ LocalDatabaseService }, { NotificationController }, { registerBackgroundJob }] = await Promise.all(
    [
      import('../core/db/LocalDatabaseService'),
      import('../media/notifications/NotificationController'),
      import('../core/background/runBackgroundTask'),
    ],
  );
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
