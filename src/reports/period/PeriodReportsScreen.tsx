// "/mothReportScreen": the circle attendance and achievement reports under one title, a tab each.
// The page keeps nothing itself: the kind and each tab's choices live in the registered
// controller's stores, so switching tabs keeps them.
import { Box, Tab, Tabs } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { appContainer, type Container } from '../../core/di/container';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import { AchievementReportScreen } from '../achievement/AchievementReportScreen';
import { AttendanceReportScreen } from '../attendance/AttendanceReportScreen';
import { attachReportsController, type ReportsController } from '../ReportsController';
import { ReportKindMenu } from '../reportKindMenu';

export { attachReportsController } from '../ReportsController';

export const PERIOD_TAB_TEXTS = [' تقرير الحضور', 'تقرير المتابعة'] as const;

export const PeriodReportsScreen = observer(function PeriodReportsScreen({
  controller,
  container = appContainer,
}: {
  controller: ReportsController;
  container?: Container;
}) {
  const [tab, setTab] = useState(0);
  // each tab's store of the page's registered controller
  const reports = attachReportsController(container);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="التقارير الدوريه" end={<ReportKindMenu shared={controller.shared} />}>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'currentColor' } } }}
          sx={{ minHeight: 44 }}
        >
          {PERIOD_TAB_TEXTS.map((t) => (
            <Tab key={t} label={t} sx={{ minHeight: 44, fontWeight: 700 }} />
          ))}
        </Tabs>
      </ScreenAppBar>
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        role="tabpanel"
        aria-label={PERIOD_TAB_TEXTS[tab]}
      >
        {tab === 0 ? (
          <AttendanceReportScreen store={reports.attendance} />
        ) : (
          <AchievementReportScreen store={reports.achievement} details={reports.achievementDetails} />
        )}
      </Box>
    </Box>
  );
});
