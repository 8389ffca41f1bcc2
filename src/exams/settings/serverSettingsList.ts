// A list of settings that the school keeps on the server (exam types, evaluation criteria): the
// phone fetches it online and mirrors it read-only, shows the mirror offline, and adds, edits and
// deletes on the server only. Each kind is described once by a SettingsListKind.
import { makeObservable, observable, runInAction } from 'mobx';
import { ApiClient } from '../../core/api/ApiClient';
import { apiUrl } from '../../core/api/urls';
import { ConnectivityController } from '../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { type LocalRead, readLocalRows } from '../../core/db/localRead';
import { TableMirrorService } from '../../core/db/TableMirrorService';
import { appContainer, type Container, type Lifecycle } from '../../core/di/container';
import { isMap, type JsonMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { snackbar as appSnackbar, type SnackbarService } from '../../core/ui/snackbar';
import type { SqlRow } from '../../platform/sql/sqlDatabase';

export type SettingsChange = 'add' | 'edit' | 'delete';

interface ChangeTexts {
  success: string;
  failure: string;
  logPrefix: string;
}

export interface SettingsListKind {
  table: string;
  /** What the list holds, as a failed read of its mirror is logged. */
  label: string;
  keyColumn: string;
  /** Under the API base: read, add, edit and delete are its last segment. */
  path: string;
  fetchFailure: string;
  fetchLogPrefix: string;
  emptyMirrorLog: string;
  changes: Record<SettingsChange, ChangeTexts>;
  /** The changes whose success snack bar waits for the reload. */
  awaitReloadOn: readonly SettingsChange[];
}

const RED = '#d32f2f';
const GREEN = '#2e7d32';

/** The server calls of one kind and its local read. */
export class SettingsListApi {
  readonly client: Pick<ApiClient, 'postData'>;
  readonly localDatabase: LocalDatabaseService;
  readonly preferences: PreferencesService;

  /** What deps leave out comes from the container: a new client on its preferences. */
  constructor(
    readonly kind: SettingsListKind,
    deps: SettingsListDeps,
  ) {
    this.preferences = deps.preferences ?? (deps.container ?? appContainer).find(PreferencesService);
    this.client = deps.client ?? new ApiClient(this.preferences);
    this.localDatabase = deps.localDatabase ?? new LocalDatabaseService();
  }

  /** The preference as stored; null when there is none. */
  schoolId(): string | null {
    return this.preferences.getString('schoolId') ?? null;
  }

  fetchRows(): Promise<JsonMap | null> {
    return this.post('read', { schoolId: this.schoolId() });
  }

  /** The answer map, or null when the client gives a failure (no network included). */
  async post(operation: 'read' | SettingsChange, body: JsonMap): Promise<JsonMap | null> {
    const answer = await this.client.postData(apiUrl(`${this.kind.path}/${operation}`), body);
    return answer.ok ? answer.data : null;
  }

  /** Every mirrored row, or the failure of the database. */
  readLocalRows(): Promise<LocalRead<SqlRow[]>> {
    return readLocalRows(this.localDatabase, this.kind.label, `SELECT * FROM ${this.kind.table}`);
  }
}

export interface SettingsListDeps {
  container?: Container;
  preferences?: PreferencesService;
  connectivity?: ConnectivityController;
  client?: Pick<ApiClient, 'postData'>;
  localDatabase?: LocalDatabaseService;
  mirror?: TableMirrorService;
  snackbar?: Pick<SnackbarService, 'show'>;
}

function connectivityOf(deps: SettingsListDeps): ConnectivityController {
  const container = deps.container ?? appContainer;
  return (
    deps.connectivity ??
    container.tryFind(ConnectivityController) ??
    container.putIfAbsent(ConnectivityController, () => new ConnectivityController(), { permanent: true })
  );
}

/** The state of one settings screen; also used unregistered, for its fetch alone. */
export class SettingsListController<A extends SettingsListApi = SettingsListApi> implements Lifecycle {
  isLoading = false;
  rows: SqlRow[] = [];
  /** The last read of the mirror failed: the page says so instead of "none added". */
  localReadFailed = false;
  readonly connectivity: ConnectivityController;
  private readonly mirror: TableMirrorService;
  private readonly snackbar: Pick<SnackbarService, 'show'>;

  constructor(
    readonly api: A,
    deps: SettingsListDeps,
  ) {
    this.connectivity = connectivityOf(deps);
    this.mirror = deps.mirror ?? new TableMirrorService(api.localDatabase);
    this.snackbar = deps.snackbar ?? appSnackbar;
    makeObservable(this, { isLoading: observable, rows: observable.ref, localReadFailed: observable });
  }

  get kind(): SettingsListKind {
    return this.api.kind;
  }

  onInit(): void {
    void this.fetchList();
  }

  /** The server's list, mirrored; offline, or when the fetch fails, the mirror. */
  async fetchList(): Promise<void> {
    if (!this.connectivity.hasInternet) {
      await this.loadLocalList();
      return;
    }
    this.setLoading(true);
    try {
      const answer = await this.api.fetchRows();
      if (isMap(answer) && answer.status === 'success') {
        const data = answer.data;
        if (!Array.isArray(data)) throw new TypeError(`data is not a list: ${typeof data}`);
        const rows = data.filter(isMap) as SqlRow[];
        runInAction(() => {
          this.rows = rows;
          this.localReadFailed = false;
        });
        await this.mirror.mirrorServerRows(this.kind.table, rows, [this.kind.keyColumn]);
      } else {
        // no answer (the network went before the phone noticed) or a refusal: the mirror still holds
        this.fail(this.kind.fetchFailure);
        await this.loadLocalList();
      }
    } catch (error) {
      log.error(`${this.kind.fetchLogPrefix}${String(error)}`);
      this.fail(this.kind.fetchFailure);
      await this.loadLocalList();
    } finally {
      this.setLoading(false);
    }
  }

  /** The mirror replaces the list unless it is empty; a mirror that cannot be read leaves the list. */
  async loadLocalList(): Promise<void> {
    const read = await this.api.readLocalRows();
    runInAction(() => {
      this.localReadFailed = !read.ok;
    });
    if (!read.ok) return;
    const rows = read.value;
    if (rows.length === 0) {
      log.info(this.kind.emptyMirrorLog);
      return;
    }
    runInAction(() => {
      this.rows = rows;
    });
  }

  /** One write on the server; offline it is refused at once, since nothing is queued for later. */
  async change(change: SettingsChange, send: () => Promise<JsonMap | null>): Promise<void> {
    const texts = this.kind.changes[change];
    if (!this.connectivity.hasInternet) {
      this.fail(texts.failure);
      return;
    }
    this.setLoading(true);
    try {
      const answer = await send();
      if (answer !== null && answer.status === 'success') {
        const reload = this.fetchList();
        if (this.kind.awaitReloadOn.includes(change)) await reload;
        this.show('نجاح', texts.success, GREEN);
      } else {
        this.fail(texts.failure);
      }
    } catch (error) {
      log.error(`${texts.logPrefix}${String(error)}`);
      this.fail(texts.failure);
    } finally {
      this.setLoading(false);
    }
  }

  private setLoading(value: boolean): void {
    runInAction(() => {
      this.isLoading = value;
    });
  }

  private fail(message: string): void {
    this.show('خطأ', message, RED);
  }

  private show(title: string, message: string, background: string): void {
    this.snackbar.show({ title, message, background });
  }
}
