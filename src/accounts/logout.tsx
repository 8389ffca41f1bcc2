// Logout: warns about rows still waiting for upload, then leaves nothing of the user on the device.
// Waiting rows are discarded on a confirmed logout: kept, they would be uploaded later under the
// next user's session.
import Logout from '@mui/icons-material/Logout';
import Sync from '@mui/icons-material/Sync';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { ConnectivityController } from '../core/connectivity/ConnectivityController';
import { sharedLocalDatabase } from '../core/db/LocalDatabaseService';
import { quoteIdent, WAITING_STATES } from '../core/db/tableInfo';
import { appContainer } from '../core/di/container';
import { log } from '../core/log/logger';
import { Navigator } from '../core/navigation/Navigator';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { resetSchoolData } from '../core/preferences/schoolDataReset';
import { waitingTableLabels } from '../core/sync/syncKinds';
import { snackbar } from '../core/ui/snackbar';
import { dialogs, modalProps, showLoadingDialog } from '../core/widgets/dialogs';
import { platform } from '../platform/platform';
import type { SqlExecutor } from '../platform/sql/sqlDatabase';
import { unregisterPushToken } from './login/pushTokenRegistration';
import {
  type EndSession,
  endSessionOnServer,
  keepEndedSessions,
  readEndedSessions,
  sendEndedSessions,
} from './login/sessionEnd';

const ID_KEYS: Readonly<Record<string, string>> = {
  manager: 'managerId',
  teacher: 'teacherId',
  admin: 'adminId',
  parent: 'parentId',
};

export interface WaitingRows {
  table: string;
  count: number;
}

async function userTables(db: SqlExecutor): Promise<string[]> {
  const rows = await db.all(
    "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => String(r.name));
}

/**
 * Rows not yet uploaded (new 1, edited 2, deleted 3) of every table that tracks them; zeros left
 * out. The tables the synced kinds name come first, in the kinds' order.
 */
export async function countWaitingRows(db: SqlExecutor): Promise<WaitingRows[]> {
  const known = [...waitingTableLabels().keys()];
  const tables = (await userTables(db)).sort((a, b) => rank(a, known) - rank(b, known));
  const out: WaitingRows[] = [];
  for (const table of tables) {
    try {
      const cols = await db.all('SELECT name FROM pragma_table_info(?)', [table]);
      if (!cols.some((c) => c.name === 'is_synced')) continue;
      const [row] = await db.all(
        `SELECT COUNT(*) AS count FROM ${quoteIdent(table)} WHERE is_synced IN (${WAITING_STATES.join(', ')})`,
      );
      const count = Number(row?.count ?? 0);
      if (count > 0) out.push({ table, count });
    } catch (error) {
      log.error(`خطأ أثناء التحقق من البيانات غير المرسلة في ${table}: ${String(error)}`);
    }
  }
  return out;
}

function rank(table: string, known: string[]): number {
  const i = known.indexOf(table);
  return i < 0 ? known.length : i;
}

/** The warning of one table, under the name its synced kind gives it, else its own. */
export function unsentMessage({ table, count }: WaitingRows): string {
  return `${waitingTableLabels().get(table) ?? table} عددها ${count} غير مرسلة!\nسيتم حذفها من الجهاز عند تسجيل الخروج.\nهل تريد المتابعة؟`;
}

export interface LogoutDeps {
  prefs: PreferencesService;
  database: () => Promise<SqlExecutor | undefined>;
  unregister: (id: string, role: string) => Promise<void>;
  /** Ends a session on the server; true once the server answered. */
  endSession: EndSession;
  cancelScheduledTasks: () => Promise<void>;
  goToLogin: () => void;
  /** yes, no, or 'sync' (the user chose to upload first). */
  confirm: (message: string) => Promise<boolean | 'sync'>;
  sync: () => Promise<void>;
  hasNetwork: () => boolean;
  /** Leaves the page the logout was started on (a sync chosen offline). */
  leavePage: () => void;
}

function defaultDeps(prefs?: PreferencesService): LogoutDeps {
  return {
    prefs: prefs ?? appContainer.find(PreferencesService),
    database: () => sharedLocalDatabase.tryDatabase(),
    unregister: (id, role) => unregisterPushToken(id, role),
    endSession: (token) => endSessionOnServer(prefs ?? appContainer.find(PreferencesService))(token),
    cancelScheduledTasks: () => platform().scheduler.cancelAll(),
    goToLogin: () => appContainer.find(Navigator).offAllNamed('/login'),
    confirm: confirmUnsentLogout,
    sync: async () => {
      const { HomeController } = await import('../core/home/HomeController');
      await new HomeController().uploadPending('logout');
    },
    hasNetwork: () => appContainer.tryFind(ConnectivityController)?.hasNetwork ?? true,
    leavePage: () => appContainer.find(Navigator).back(),
  };
}

/**
 * The logout of the settings and profile pages and the drawer. Resolves true when the user was
 * signed out, false when a warning was cancelled or an upload was chosen instead.
 */
export async function confirmAndLogout(overrides: Partial<LogoutDeps> = {}): Promise<boolean> {
  const deps = { ...defaultDeps(overrides.prefs), ...overrides };
  const db = await deps.database().catch(() => undefined);
  const waiting = db ? await countWaitingRows(db).catch(() => []) : [];
  for (const w of waiting) {
    const answer = await deps.confirm(unsentMessage(w));
    if (answer === 'sync') {
      await syncBeforeLogout(deps);
      return false;
    }
    if (answer !== true) return false;
  }
  const loading = showLoadingDialog();
  try {
    await performLogout(deps);
  } finally {
    loading.close();
  }
  return true;
}

async function syncBeforeLogout(deps: LogoutDeps): Promise<void> {
  if (!deps.hasNetwork()) {
    deps.leavePage();
    snackbar.show({ title: 'خطأ', message: 'لا يوجد اتصال بالإنترنت', severity: 'error', durationMs: 4000 });
    return;
  }
  const progress = dialogs.show<void>(
    () => (
      <Dialog open>
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} aria-label="جاري المزامنة" />
          <Typography>جاري المزامنة...</Typography>
        </DialogContent>
      </Dialog>
    ),
    { dismissible: false },
  ).handle;
  try {
    await deps.sync();
  } catch (error) {
    snackbar.show({
      title: 'خطأ',
      message: `حدث خطأ أثناء المزامنة: ${String(error)}`,
      severity: 'error',
      durationMs: 4000,
    });
  } finally {
    progress.close();
  }
}

/** Signs out whatever fails on the way: each failed step is logged and the next one runs. */
export async function performLogout(deps: LogoutDeps): Promise<void> {
  const { prefs } = deps;
  const role = prefs.getString('role') ?? '';
  const idKey = ID_KEYS[role];
  const id = idKey ? prefs.getString(idKey) : undefined;
  if (id === undefined) log.warn(`لا يمكن إلغاء رمز الإشعارات: لا يوجد معرف للصلاحية ${role}`);
  else {
    try {
      // the token is still stored here, so the request is authorised
      await deps.unregister(id, role);
    } catch (error) {
      log.warn(`⚠️ تعذر إلغاء رمز الإشعارات: ${String(error)}`);
    }
  }

  // the session ends on the server too; one the server does not hear of now is told at the next sign-in
  const token = await prefs.readSecret('authToken').catch(() => undefined);
  await sendEndedSessions(prefs, deps.endSession).catch(() => {});
  const ended = token ? await deps.endSession(token).catch(() => false) : true;
  const stillToEnd = [...(await readEndedSessions(prefs)), ...(ended || !token ? [] : [token])];

  const [user, pass] = await Promise.all([
    prefs.readSecret('biometric_username').catch(() => undefined),
    prefs.readSecret('biometric_password').catch(() => undefined),
  ]);
  const keepFingerprint = Boolean(user) && Boolean(pass);

  // copies of the school's figures that features keep go first, live ones included
  await resetSchoolData(prefs);
  try {
    await prefs.clear();
  } catch (error) {
    log.error(`خطأ في حذف بيانات التفضيلات: ${String(error)}`);
  }
  try {
    const db = await deps.database();
    if (!db) log.warn('قاعدة البيانات مغلقة ولا يمكن حذف البيانات.');
    else for (const t of await userTables(db)) await db.run(`DELETE FROM ${quoteIdent(t)}`);
  } catch (error) {
    log.error(`خطأ في حذف بيانات قاعدة البيانات: ${String(error)}`);
  }
  try {
    await deps.cancelScheduledTasks();
  } catch (error) {
    log.error(`خطأ في إلغاء المهام المجدولة: ${String(error)}`);
  }
  try {
    await keepEndedSessions(prefs, stillToEnd);
  } catch (error) {
    log.error(`خطأ في حفظ الجلسة المنتهية: ${String(error)}`);
  }
  try {
    if (keepFingerprint) {
      await prefs.setBool('show_biometric_prompt_on_start', true);
      await prefs.writeSecret('biometric_username', user!);
      await prefs.writeSecret('biometric_password', pass!);
    }
    await prefs.setString('step', '1');
  } catch (error) {
    log.error(`خطأ في حفظ بيانات الخروج: ${String(error)}`);
  }
  deps.goToLogin();
}

function UnsentWarning({ message, answer }: { message: string; answer: (v: boolean | 'sync') => void }) {
  return (
    <Dialog {...modalProps(() => answer(false), true)} aria-labelledby="unsent-title">
      <DialogTitle id="unsent-title" sx={{ textAlign: 'center' }}>
        تحذير
      </DialogTitle>
      <DialogContent>
        <Box sx={{ textAlign: 'center' }}>
          <WarningAmberRounded sx={{ color: 'orange', fontSize: 48 }} />
          <Typography sx={{ whiteSpace: 'pre-line' }} data-testid="unsent-message">
            {message}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        <Button onClick={() => answer(false)}>إلغاء</Button>
        <Button color="error" startIcon={<Logout />} onClick={() => answer(true)}>
          الخروج على أي حال
        </Button>
        <Button startIcon={<Sync />} onClick={() => answer('sync')}>
          مزامنة
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The warning for one table; closed any other way it answers no. */
export async function confirmUnsentLogout(message: string): Promise<boolean | 'sync'> {
  const { result } = dialogs.show<boolean | 'sync'>((close) => (
    <UnsentWarning message={message} answer={close} />
  ));
  return (await result) ?? false;
}
