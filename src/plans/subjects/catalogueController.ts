// A catalogue the school keeps on the server (subjects, books): loaded online and mirrored into a
// read-only local table, read from that table offline or when the server fails; every change is a
// server call, so without a network it fails and nothing is queued.
import { makeObservable, observable, runInAction } from 'mobx';
import type { ServerResult } from '../../core/api/StatusRequest';
import type { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import type { LocalRead } from '../../core/db/localRead';
import { TableMirrorService } from '../../core/db/TableMirrorService';
import type { Lifecycle } from '../../core/di/container';
import { isMap, type JsonMap, readList } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { snackbar as appSnackbar, type SnackbarPort } from '../../core/ui/snackbar';
import type { SqlRow } from '../../platform/sql/sqlDatabase';

export interface CatalogueKind<R> {
  table: string;
  read(map: JsonMap): R;
  /** Logged before the failure of a load. */
  errorText: string;
  /** Logged when the local table is empty. */
  emptyText: string;
}

export interface ChangeTexts {
  success: string;
  failure: string;
  /** Followed by the error. */
  error: string;
}

export interface CatalogueSource {
  fetch(): Promise<ServerResult>;
  readLocal(): Promise<LocalRead<SqlRow[]>>;
  readonly localDatabase: LocalDatabaseService;
}

export interface CatalogueDeps {
  mirror?: TableMirrorService;
  snackbar?: Pick<SnackbarPort, 'show'>;
}

const failureText = (result: ServerResult): string => (result.ok ? 'unexpected answer' : result.status);

export class CatalogueController<R> implements Lifecycle {
  items: readonly R[] = [];
  loading = false;
  /** The last read of the local table failed: the page says so instead of "none added". */
  localReadFailed = false;
  private readonly mirror: TableMirrorService;
  private readonly snackbar: Pick<SnackbarPort, 'show'>;

  constructor(
    private readonly kind: CatalogueKind<R>,
    private readonly source: CatalogueSource,
    deps: CatalogueDeps,
  ) {
    this.mirror = deps.mirror ?? new TableMirrorService(source.localDatabase);
    this.snackbar = deps.snackbar ?? appSnackbar;
    makeObservable(this, { items: observable.ref, loading: observable, localReadFailed: observable });
  }

  onInit(): void {
    void this.load();
  }

  /** The server's list, mirrored; the local table when the server gives no readable list. */
  async load(): Promise<void> {
    this.setLoading(true);
    try {
      let serverRows: R[] | undefined;
      let data: unknown;
      const result = await this.source.fetch();
      try {
        if (!result.ok) throw new Error(failureText(result));
        if (result.data.status === 'success') {
          data = result.data.data;
          serverRows = readList(data, this.kind.read, `${this.kind.table} data`);
        }
      } catch (error) {
        log.error(`${this.kind.errorText}${error instanceof Error ? error.message : String(error)}`);
      }
      if (serverRows) {
        this.setItems(serverRows);
        this.setLocalReadFailed(false);
        await this.mirror.mirrorServerRows(this.kind.table, (data as unknown[]).filter(isMap), ['id']);
      } else {
        await this.loadLocal();
      }
    } catch (error) {
      log.error(`${this.kind.errorText}${String(error)}`);
    } finally {
      this.setLoading(false);
    }
  }

  /** The local table's rows, unless it has none; a row or a table that cannot be read keeps the list. */
  async loadLocal(): Promise<void> {
    const read = await this.source.readLocal();
    this.setLocalReadFailed(!read.ok);
    if (!read.ok) return;
    const rows = read.value;
    if (rows.length === 0) {
      log.info(this.kind.emptyText);
      return;
    }
    const items = rows.map((row) => this.kind.read(row));
    this.setItems(items);
  }

  /** One server change; on success the list reloads, not awaited, and the snack bar says so. */
  async change(
    texts: ChangeTexts,
    send: () => Promise<ServerResult>,
    beforeReload?: () => void,
  ): Promise<void> {
    this.setLoading(true);
    try {
      const result = await send();
      if (result.ok && isMap(result.data) && result.data.status === 'success') {
        beforeReload?.();
        void this.load();
        this.snackbar.show({ title: 'نجاح', message: texts.success });
      } else {
        this.snackbar.show({ title: 'خطأ', message: texts.failure });
      }
    } catch (error) {
      this.snackbar.show({ title: 'خطأ', message: `${texts.error}${String(error)}` });
    } finally {
      this.setLoading(false);
    }
  }

  protected setItems(items: readonly R[]): void {
    runInAction(() => {
      this.items = items;
    });
  }

  private setLocalReadFailed(value: boolean): void {
    runInAction(() => {
      this.localReadFailed = value;
    });
  }

  private setLoading(value: boolean): void {
    runInAction(() => {
      this.loading = value;
    });
  }
}
