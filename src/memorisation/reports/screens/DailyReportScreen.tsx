// The daily report page: enter reports, correct stored ones and look at a student's summary. The
// app bar sends every edit and reads the reports again, and its menu holds the entry settings;
// leaving with reports still in the temporary list asks first.
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import AutoFixOff from '@mui/icons-material/AutoFixOff';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import ManageSearch from '@mui/icons-material/ManageSearch';
import Settings from '@mui/icons-material/Settings';
import Style from '@mui/icons-material/Style';
import SwapVert from '@mui/icons-material/SwapVert';
import Sync from '@mui/icons-material/Sync';
import ViewList from '@mui/icons-material/ViewList';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode, useRef, useState } from 'react';
import { appContainer } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { useBackKey } from '../../../core/navigation/useBackKey';
import { ReportPane } from '../../../core/shell/reportPanes';
import { onPrimaryCss, primaryCss } from '../../../core/widgets/colors/themeColors';
import { type DialogHandle, dialogs, modalProps } from '../../../core/widgets/dialogs';
import { ACHIEVEMENT_REPORT_PANE } from '../../memorisationEntries';
import type { DailyReportController } from '../DailyReportController';
import type { ReportEntryStore } from '../ReportEntryStore';
import type { EntrySetting, ReportSettingsStore } from '../ReportSettingsStore';
import { SheetLayer, SheetLayerContext } from './EditReportSheet';
import { EditReportsTab } from './EditReportsTab';
import { ReportEntryTab } from './entry/ReportEntryTab';
import { StudentSummaryTab } from './summary/StudentSummaryTab';

/**
 * The position is the tab's value: index 0 goes with the first panel and 3 with the last in
 * DailyReportScreen. Reordering the texts means reordering those conditions too.
 */
export const TAB_TEXTS = ['إدخال تقرير', 'تعديل التقرير', 'ملخص التقارير', 'التقرير الجماعي'] as const;

/**
 * One menu entry with a text and an icon for each of the two values of its setting.
 */
interface SettingItem {
  key: EntrySetting;
  /** The text names the change a choice makes, so it depends on the setting's value. */
  whenOn: string;
  whenOff: string;
  /**
   * Icons follow the same rule as the texts: iconOn is drawn while the setting is on and pictures
   * what a tap would switch to.
   */
  iconOn: ReactNode;
  iconOff: ReactNode;
}

/**
 * The menu shows the entries in this order. With sortFromBaqara on, for example, the text offers
 * the order from الناس to البقرة, which is what a tap brings; once off, it offers the way back.
 */
export const SETTING_ITEMS: readonly SettingItem[] = [
  {
    key: 'useSearchableDropdown',
    whenOn: 'استخدام القوائم العادية',
    whenOff: 'استخدام القوائم القابلة للبحث',
    iconOn: <FormatListBulleted />,
    iconOff: <ManageSearch />,
  },
  {
    key: 'sortFromBaqara',
    whenOn: 'ترتيب: الناس → البقرة',
    whenOff: 'ترتيب: البقرة → الناس',
    iconOn: <SwapVert />,
    iconOff: <SwapVert />,
  },
  {
    key: 'useChipEvaluation',
    whenOn: 'عرض التقييم كقائمة',
    whenOff: 'عرض التقييم كخانات',
    iconOn: <ViewList />,
    iconOff: <Style />,
  },
  {
    key: 'complementAuto',
    whenOn: 'ايقاف التكمله التلقائيه',
    whenOff: 'تفعيل التكمله التلقائيه',
    iconOn: <AutoFixOff />,
    iconOff: <AutoFixHigh />,
  },
];

/**
 * An observer of its own, so each step of progressIndex redraws this button and not the whole
 * page.
 */
const SyncAction = observer(function SyncAction({ c }: { c: DailyReportController }) {
  // One flag drives the disabled state, the spinner and the text, so they cannot disagree. Being
  // disabled is also what stops a second sync from this button.
  const busy = c.isClearingLocal;
  return (
    <Button
      color="inherit"
      disabled={busy}
      onClick={() => void c.sendEditsAndClearLocal()}
      startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <Sync />}
      sx={{ whiteSpace: 'nowrap', minWidth: 0, '&.Mui-disabled': { color: 'inherit', opacity: 0.85 } }}
    >
      {busy ? c.progressTexts[c.progressIndex] : 'مزامنة'}
    </Button>
  );
});

const SettingsMenu = observer(function SettingsMenu({ settings }: { settings: ReportSettingsStore }) {
  // The element doubles as the open state: null means closed, otherwise it is the button the menu
  // hangs from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="إعدادات">
        <IconButton
          color="inherit"
          aria-label="إعدادات"
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <Settings />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {SETTING_ITEMS.map((item, i) => {
          // Read while the observer renders, so a change of the setting redraws its icon and text.
          const on = settings[item.key];
          return (
            <Fragment key={item.key}>
              {i > 0 && <Divider />}
              <MenuItem
                onClick={() => {
                  // The menu closes first and the toggle is not waited for, so storing the value
                  // does not hold the menu open.
                  setAnchor(null);
                  void settings.toggleSetting(item.key);
                }}
              >
                <ListItemIcon>{on ? item.iconOn : item.iconOff}</ListItemIcon>
                <ListItemText>{on ? item.whenOn : item.whenOff}</ListItemText>
              </MenuItem>
            </Fragment>
          );
        })}
      </Menu>
    </>
  );
});

/** The question before leaving with unsaved reports; answers true when the page may close. */
const LeaveDialog = observer(function LeaveDialog({
  entry,
  close,
  saving,
}: {
  /**
   * Supplies the save; the dialog does not look at the drafts itself.
   */
  entry: ReportEntryStore;
  /**
   * Ends the question: true lets the page close, false keeps it.
   */
  close: (leave: boolean) => void;
  /**
   * Owned by useLeaveGuard and written here. It is a ref and not state because the guard's back
   * handler needs the value at the moment of the press, without a render in between.
   */
  saving: { current: boolean };
}) {
  // Blocks the dialog's own buttons and its dismissal during a save, while the saving ref tells
  // the same to the guard outside.
  const [busy, setBusy] = useState(false);
  const saveAndLeave = async () => {
    // Both marks are set before the save is called, so a quick second press or back key already
    // finds them.
    setBusy(true);
    saving.current = true;
    try {
      // a save that left drafts behind (refused, failed) keeps the page: its snack bar says why
      close(await entry.saveAllReports());
    } catch {
      // A save that throws counts as staying, so the page does not close over drafts that may not
      // be stored.
      close(false);
    } finally {
      // The ref lives as long as the page, so it must be reset on every path; left true, it would
      // keep the back key from answering the next question. busy needs no reset, because the
      // dialog closes either way and the next one starts afresh.
      saving.current = false;
    }
  };
  // The second argument turns false during a save, so Escape or a tap outside cannot answer while
  // the outcome is still open.
  return (
    <Dialog {...modalProps(() => close(false), !busy)} aria-labelledby="leave-reports-title">
      <DialogTitle id="leave-reports-title">تنبيه</DialogTitle>
      <DialogContent>
        <Typography>هناك تقارير غير محفوظة. هل تريد حفظها قبل الخروج؟</Typography>
      </DialogContent>
      <DialogActions sx={{ gap: 1, px: 2, pb: 2, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button
          variant="contained"
          color="success"
          disabled={busy}
          onClick={() => void saveAndLeave()}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
          sx={{ flex: 1 }}
        >
          حفظ والخروج
        </Button>
        <Button variant="outlined" color="error" disabled={busy} onClick={() => close(true)} sx={{ flex: 1 }}>
          خروج دون حفظ
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * Leaving by the arrow or the back key: an open edit sheet closes first; with drafts in the list
 * the leave question comes; otherwise the page closes.
 */
function useLeaveGuard(entry: ReportEntryStore, sheets: SheetLayer): () => void {
  // Set exactly while the question is open, which keeps a second request from putting another
  // dialog on top.
  const asking = useRef<DialogHandle | undefined>(undefined);
  const saving = useRef(false);
  // If the container has no Navigator, leaving does nothing instead of throwing.
  const leave = () => appContainer.tryFind(Navigator)?.back();
  // The checks run from the topmost layer down, and each press acts on one layer only: the sheet,
  // then an open question, then the drafts, then the page.
  const request = () => {
    // closeTop answers true when it closed a sheet, and the press is then used up; the page needs
    // another one.
    if (sheets.closeTop()) return;
    if (asking.current) {
      // the back key again answers "stay", unless the save is already running
      if (!saving.current) asking.current.close();
      // Returns during a running save too, so that press is swallowed and neither closes the page
      // nor asks again.
      return;
    }
    if (entry.drafts.length === 0) {
      leave();
      return;
    }
    const shown = dialogs.show<boolean>((close) => (
      <LeaveDialog entry={entry} close={(go) => close(go)} saving={saving} />
    ));
    asking.current = shown.handle;
    // The handle is dropped as soon as an answer arrives, so a later request can ask again. Only
    // an explicit true leaves; closing through the handle gives no such answer and therefore means
    // staying.
    void shown.result.then((go) => {
      asking.current = undefined;
      if (go === true) leave();
    });
  };
  // The key is taken only while there is something to protect. Both values are read during the
  // render of the DailyReportScreen observer, so adding the first draft or opening a sheet
  // switches the handler on without further calls.
  useBackKey(request, { enabled: entry.drafts.length > 0 || sheets.isOpen });
  return request;
}

export const DailyReportScreen = observer(function DailyReportScreen({
  controller,
}: {
  controller: DailyReportController;
}) {
  const c = controller;
  // Only the chosen panel is mounted, so switching tabs discards the local state of the one left
  // behind. Whatever has to survive belongs in the controller's stores.
  const [tab, setTab] = useState(0);
  // Made once per mounted page through the lazy initialiser. The guard and the context below must
  // share this one object, or the back key would not know of a sheet opened in a tab.
  const [sheets] = useState(() => new SheetLayer());
  // The arrow in the app bar calls the same function the back key does, so both ways out follow
  // the same rules.
  const requestLeave = useLeaveGuard(c.entry, sheets);
  const theme = useTheme();
  const primary = primaryCss();
  return (
    <SheetLayerContext.Provider value={sheets}>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" sx={{ bgcolor: primary, color: onPrimaryCss() }}>
          <Toolbar sx={{ gap: 0.5, px: 1 }}>
            <IconButton color="inherit" edge="start" aria-label="رجوع" onClick={requestLeave}>
              {theme.direction === 'rtl' ? <ArrowForward /> : <ArrowBack />}
            </IconButton>
            <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
              إدارة تقرير الطلاب
            </Typography>
            <SyncAction c={c} />
            <SettingsMenu settings={c.settings} />
          </Toolbar>
          <Tabs
            value={tab}
            onChange={(_e, v: number) => setTab(v)}
            variant="scrollable"
            scrollButtons={false}
            textColor="inherit"
            slotProps={{ indicator: { sx: { bgcolor: 'currentColor' } } }}
            sx={{ minHeight: 44 }}
          >
            {TAB_TEXTS.map((t) => (
              <Tab key={t} label={t} sx={{ minHeight: 44, fontWeight: 700, px: 1 }} />
            ))}
          </Tabs>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} role="tabpanel" aria-label={TAB_TEXTS[tab]}>
          {tab === 0 && <ReportEntryTab entry={c.entry} />}
          {tab === 1 && <EditReportsTab edit={c.edit} />}
          {tab === 2 && <StudentSummaryTab summary={c.summary} edit={c.edit} />}
          {tab === 3 && <ReportPane name={ACHIEVEMENT_REPORT_PANE} />}
        </Box>
      </Box>
    </SheetLayerContext.Provider>
  );
});
