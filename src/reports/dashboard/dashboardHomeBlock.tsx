// The dashboard's place on the home page, for every role but the parent: its title with the
// refresh button, then the dashboard. A cached dashboard stays in view while a fetch runs.
import Refresh from '@mui/icons-material/Refresh';
import { Box, CircularProgress, IconButton, LinearProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { appContainer } from '../../core/di/container';
import { needsSchoolChoice, SCHOOL_CHOICE_ROUTE, SchoolChoicePrompt } from '../../core/home/schoolChoice';
import { Navigator } from '../../core/navigation/Navigator';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import type { HomeBlock } from '../../core/shell/shell';
import { DashboardController } from './DashboardController';
import { DashboardScreen } from './DashboardScreen';
import type { DashboardData } from './dashboardRecords';

// each dashboard read gets a screen of its own, so that the chart's measure starts afresh
const screenKeys = new WeakMap<DashboardData, number>();
let nextKey = 0;
const keyOf = (d: DashboardData | undefined) => {
  if (!d) return -1;
  let k = screenKeys.get(d);
  if (k === undefined) {
    k = ++nextKey;
    screenKeys.set(d, k);
  }
  return k;
};

export const DashboardBlock = observer(function DashboardBlock({
  controller,
}: {
  controller: DashboardController;
}) {
  const waiting = controller.isLoading && !controller.dashboard;
  useEffect(() => {
    // back on the home page once a school is chosen: its dashboard comes now
    if (controller.schoolMissing && !needsSchoolChoice(controller.preferences)) {
      void controller.fetchAndCacheDashboard();
    }
  }, [controller]);
  return (
    <Box component="section" aria-label="لوحة المعلومات" sx={{ px: 2, pt: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
          لوحة المعلومات
        </Typography>
        <IconButton
          aria-label="تحديث لوحة المعلومات"
          disabled={controller.isLoading}
          onClick={() => void controller.fetchAndCacheDashboard()}
        >
          <Refresh />
        </IconButton>
      </Box>
      {controller.isLoading && !waiting && <LinearProgress sx={{ mb: 1, borderRadius: 2 }} />}
      {controller.schoolMissing ? (
        <SchoolChoicePrompt onChoose={() => appContainer.tryFind(Navigator)?.toNamed(SCHOOL_CHOICE_ROUTE)} />
      ) : waiting ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
          <CircularProgress aria-label="جاري تحميل لوحة المعلومات" />
        </Box>
      ) : (
        <DashboardScreen key={keyOf(controller.dashboard)} controller={controller} />
      )}
    </Box>
  );
});

/** Below the slides; a parent's home has no dashboard and asks the server for none. */
export const dashboardHomeBlock: HomeBlock = {
  order: 20,
  create(container) {
    const preferences = container.find(PreferencesService);
    if (preferences.getString('role') === 'parent') return { View: () => null };
    const controller = container.putIfAbsent(
      DashboardController,
      () => new DashboardController({ preferences }),
    );
    return {
      // back from another page, where the user may have taken the day's attendance
      resume: () => controller.fetchAndCacheDashboard(),
      View: () => <DashboardBlock controller={controller} />,
    };
  },
};
