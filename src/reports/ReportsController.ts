// The composition root of the circle report pages: the period reports page and the attendance
// and achievement report panes (with their student pages) all hold the same registered instance.
// Each pane has a store of its own; they share the lists, the period kind and the export flag
// (ReportsShared), so the circle, the dates and the computed rows follow the user between them.
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import { appContainer, type Container, type Lifecycle } from '../core/di/container';
import { log } from '../core/log/logger';
import { Navigator } from '../core/navigation/Navigator';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { bringBeforeReport } from '../core/sync/syncKinds';
import { AchievementDetailsStore } from './achievement/AchievementDetailsStore';
import { AchievementReportStore } from './achievement/AchievementReportStore';
import { AttendanceDetailsStore } from './attendance/AttendanceDetailsStore';
import { AttendanceReportStore } from './attendance/AttendanceReportStore';
import { ReportsRepository } from './ReportsRepository';
import { ReportsShared } from './ReportsShared';

/** The caller tag the attendance upload logs for the report pages. */
export const REPORTS_UPLOAD_CALLER = 'شاشة تقرير الشهري';

export interface ReportsDeps {
  /** The scope the pre-sync's uploads and downloads run in. */
  container?: Container;
  preferences?: PreferencesService;
}

export class ReportsController implements Lifecycle {
  readonly repository: ReportsRepository;
  readonly preferences: PreferencesService;
  readonly shared: ReportsShared;
  readonly attendance: AttendanceReportStore;
  readonly attendanceDetails: AttendanceDetailsStore;
  readonly achievement: AchievementReportStore;
  readonly achievementDetails: AchievementDetailsStore;

  private readonly container: Container;

  constructor(repository: ReportsRepository, deps: ReportsDeps = {}) {
    this.repository = repository;
    this.container = deps.container ?? appContainer;
    this.preferences = deps.preferences ?? repository.preferences;
    this.shared = new ReportsShared(repository, this.preferences);
    this.attendance = new AttendanceReportStore(this.shared);
    this.attendanceDetails = new AttendanceDetailsStore(this.shared, this.attendance);
    this.achievement = new AchievementReportStore(this.shared);
    this.achievementDetails = new AchievementDetailsStore(this.shared);
  }

  onInit(): Promise<void> {
    return this.loadReportData().catch((error) => {
      // the sync steps report their own failures; the pages go on with what the tables hold
      log.warn(`⚠️ تعذر تجهيز بيانات التقارير: ${String(error)}`);
    });
  }

  /** The start-up hook: the local lists, then the synced kinds the report pages read, one after another. */
  async loadReportData(): Promise<void> {
    await this.shared.loadLocalLists();
    await bringBeforeReport(this.container, { read: 'reportPages', caller: REPORTS_UPLOAD_CALLER });
  }
}

/**
 * The controller a report page holds: the one registered in container, or a new one registered
 * there now, whose start-up hook then runs. Later pages receive the same instance.
 */
export function attachReportsController(container: Container = appContainer): ReportsController {
  return container.putIfAbsent(ReportsController, () => {
    const preferences = container.find(PreferencesService);
    const repository = new ReportsRepository(preferences, new LocalDatabaseService());
    return new ReportsController(repository, { container, preferences });
  });
}

/**
 * attachReportsController for a tab of another feature's screen: a new controller belongs to the
 * page on top of the stack and goes when that page leaves, as the period page's does.
 */
export function attachToCurrentPage(container: Container = appContainer): ReportsController {
  const page = container.tryFind(Navigator)?.current;
  if (!page) return attachReportsController(container);
  return container.withOwner(page.key, () => attachReportsController(container));
}
