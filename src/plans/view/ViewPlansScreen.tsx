// "/ViewPlansScreen": the plans already entered, by student or by circle, and the plans report.
import Groups from '@mui/icons-material/Groups';
import Person from '@mui/icons-material/Person';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import { Box, IconButton, Tab, Tabs } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import { CirclePlansTab } from './CirclePlansTab';
import { chooseReportType } from './PlansReportDialogs';
import type { PlansViewController } from './PlansViewController';
import { StudentPlansTab } from './StudentPlansTab';

/**
 * Title in the app bar, which stays in place while the panel below it scrolls.
 */
export const VIEW_PLANS_TITLE = 'عرض الخطط السابقة';
/**
 * The order is shared: index 0 or 1 picks the tab label, the panel's name and the body in the list
 * of tab components, so all must be reordered together. The texts are also React keys and must
 * differ.
 */
export const PLAN_TAB_TEXTS = ['حسب الطالب', 'حسب الحلقة'] as const;
export const REPORT_BUTTON_LABEL = 'تقرير الخطط';

const tabSx = { minHeight: 48, fontWeight: 700 } as const;

/**
 * Both bodies and the report button get the same controller, so the report can be opened from
 * either tab. The column fills the viewport height, and `minHeight: 0` lets the panel shrink and
 * scroll by itself instead of stretching the page.
 */
export const ViewPlansScreen = observer(function ViewPlansScreen({
  controller: c,
}: {
  controller: PlansViewController;
}) {
  // Holds the position of the open tab, which MUI uses as a tab's value when none is given. It is
  // local state, so a newly mounted screen starts on the student tab.
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title={VIEW_PLANS_TITLE}
        end={
          <IconButton color="inherit" aria-label={REPORT_BUTTON_LABEL} onClick={() => chooseReportType(c)}>
            <PictureAsPdf />
          </IconButton>
        }
      >
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'currentColor' } } }}
          sx={{ minHeight: 48 }}
        >
          <Tab icon={<Person />} iconPosition="start" label={PLAN_TAB_TEXTS[0]} sx={tabSx} />
          <Tab icon={<Groups />} iconPosition="start" label={PLAN_TAB_TEXTS[1]} sx={tabSx} />
        </Tabs>
      </ScreenAppBar>
      {/* both stay mounted: each picker keeps its shown choice, as the controller keeps its value */}
      {[StudentPlansTab, CirclePlansTab].map((TabBody, i) => (
        <Box
          key={PLAN_TAB_TEXTS[i]}
          role="tabpanel"
          aria-label={PLAN_TAB_TEXTS[i]}
          hidden={tab !== i}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          <TabBody controller={c} />
        </Box>
      ))}
    </Box>
  );
});
