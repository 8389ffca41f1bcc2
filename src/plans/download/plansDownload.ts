// The plans the server holds, brought into the local table: a first full load while the table is
// empty, a delta download afterwards. Both store through TableDownloadService, which keeps the
// server's ids in server_id apart from the phone's own and never replaces a plan waiting for
// upload.
import { ApiClient } from '../../core/api/ApiClient';
import { ConnectivityController, hasNetworkConnection } from '../../core/connectivity/ConnectivityController';
import { LocalDatabaseService } from '../../core/db/LocalDatabaseService';
import { type DownloadOutcome, TableDownloadService } from '../../core/db/TableDownloadService';
import { appContainer, type Container } from '../../core/di/container';
import { isMap } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { DOWNLOAD_PLANS_URL, PLANS_TABLE, type PlansRepository } from '../PlansRepository';
import { PlanRecord } from '../planRecord';

export class PlansDownloadService {
  readonly connectivity: ConnectivityController;
  readonly localDatabase: LocalDatabaseService;
  readonly preferences: PreferencesService;
  readonly tables: TableDownloadService;

  constructor(
    container: Container = appContainer,
    api?: ApiClient,
    localDatabase: LocalDatabaseService = new LocalDatabaseService(),
  ) {
    this.connectivity = container.find(ConnectivityController);
    this.localDatabase = localDatabase;
    this.preferences = container.find(PreferencesService);
    this.tables = TableDownloadService.forScope(
      container,
      this.preferences,
      this.connectivity,
      localDatabase,
      api ?? new ApiClient(this.preferences),
    );
  }

  /** The plans changed since the last download; only while a network is present. */
  downloadPlans(): Promise<DownloadOutcome> {
    return this.tables.downloadTable(PLANS_TABLE, DOWNLOAD_PLANS_URL);
  }

  readLastSync(): Promise<string> {
    return this.tables.readLastSync(PLANS_TABLE);
  }

  buildHeaders(): Promise<Record<string, string>> {
    return this.tables.buildHeaders();
  }
}

export interface InitialPlansDeps {
  repository: PlansRepository;
  download: PlansDownloadService;
  hasNetworkConnection?: () => Promise<boolean>;
}

/**
 * The plan list a plans view starts with. An empty table is filled from "/api/get-plans" and
 * the list is what was stored; otherwise the delta download runs and the list is the local rows
 * read before it.
 */
export async function loadInitialPlans(deps: InitialPlansDeps): Promise<PlanRecord[]> {
  const { repository, download } = deps;
  const rows = await repository.readLocalPlans();
  if (rows.length > 0) {
    await download.downloadPlans();
    log.info('✅ توجد بيانات محلية. سيتم استخدام البيانات المحلية.');
    return rows.map(PlanRecord.fromJson);
  }
  log.info('📥 قاعدة البيانات المحلية فارغة، سيتم تحميل الخطط من السيرفر لأول مرة...');
  if (!(await (deps.hasNetworkConnection ?? (() => hasNetworkConnection()))())) {
    log.info('🚫 لا يوجد إنترنت لتحميل الخطط لأول مرة.');
    return [];
  }
  const answer = await repository.fetchPlans();
  if (!answer.ok || answer.data.status !== 'success' || !Array.isArray(answer.data.plans)) {
    log.error('❌ فشل في تحميل الخطط من السيرفر.');
    return [];
  }
  const plans = answer.data.plans.filter(isMap);
  try {
    await download.tables.storeServerRows(PLANS_TABLE, plans);
  } catch (error) {
    log.error(`❌ خطأ أثناء حفظ الخطط: ${String(error)}`);
  }
  log.info(`✅ تم تحميل ${plans.length} خطة من السيرفر وحفظها محليًا.`);
  // the stored rows, so every plan carries the phone's own id
  return (await repository.readLocalPlans()).map(PlanRecord.fromJson);
}
