// The frame both registration wizards share: the data-management menu, the step icon and the
// previous/next buttons under each step; and the back-arrow bar the teacher screens use.
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Check from '@mui/icons-material/Check';
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import {
  AppBar,
  Box,
  Button,
  Divider,
  IconButton,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode, useState } from 'react';
import { appContainer } from '../../core/di/container';
import { Navigator } from '../../core/navigation/Navigator';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';
import { SavingHint } from './StudentWizardFields';

/** One entry of a wizard's data-management menu: an icon in the main colour and a label. */
export function buildDataMenuItem(
  icon: ReactNode,
  label: string,
  value: string,
  onSelect: (v: string) => void,
) {
  return (
    <MenuItem key={value} sx={{ height: 48, gap: 1.5 }} onClick={() => onSelect(value)}>
      <Box component="span" sx={{ color: 'primary.ink', display: 'flex' }}>
        {icon}
      </Box>
      {label}
    </MenuItem>
  );
}

export interface DataMenuEntry {
  icon: ReactNode;
  label: string;
  value: string;
  route: string;
}

/** The "إدارة البيانات" button and its menu of the management screens behind the wizard. */
export function WizardDataMenu({ entries: all }: { entries: readonly DataMenuEntry[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const navigator = appContainer.tryFind(Navigator);
  // only the screens the app has so far
  const entries = all.filter((m) => navigator?.hasRoute(m.route));
  if (entries.length === 0) return null;
  const open = (value: string) => {
    setAnchor(null);
    const entry = all.find((m) => m.value === value);
    if (entry) navigator?.toNamed(entry.route);
  };
  return (
    <>
      <Tooltip title="إدارة البيانات">
        <IconButton color="inherit" aria-label="إدارة البيانات" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((m, i) => (
          <Fragment key={m.value}>
            {i > 0 && <Divider />}
            {buildDataMenuItem(m.icon, m.label, m.value, open)}
          </Fragment>
        ))}
      </Menu>
    </>
  );
}

/** A bar with a back arrow (when there is a page to go back to), the centred title and an end slot. */
export const BackTitleBar = observer(function BackTitleBar({
  title,
  end,
}: {
  title: string;
  end?: ReactNode;
}) {
  const navigator = appContainer.tryFind(Navigator);
  const theme = useTheme();
  const canGoBack = (navigator?.stack.length ?? 0) > 1;
  return (
    <AppBar position="sticky" elevation={1} sx={{ bgcolor: primaryCss(), color: onPrimaryCss() }}>
      <Toolbar>
        <Box sx={{ width: 48 }}>
          {canGoBack && (
            <IconButton color="inherit" edge="start" aria-label="رجوع" onClick={() => navigator?.back()}>
              {theme.direction === 'rtl' ? <ArrowForward /> : <ArrowBack />}
            </IconButton>
          )}
        </Box>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1, textAlign: 'center' }} noWrap>
          {title}
        </Typography>
        {end === undefined ? (
          <Box sx={{ width: 48 }} />
        ) : (
          <Box sx={{ width: 48, display: 'flex', justifyContent: 'flex-end' }}>{end}</Box>
        )}
      </Toolbar>
    </AppBar>
  );
});

/** Done: a check mark; being edited (never the first step): a pencil; otherwise the step's number. */
export function WizardStepIcon({ index, current }: { index: number; current: number }) {
  const primary = primaryCss();
  const done = index < current;
  const editing = index === current && index > 0;
  return (
    <Box
      sx={{
        width: 26,
        height: 26,
        borderRadius: '50%',
        bgcolor: index <= current ? primary : 'grey.400',
        color: index <= current ? onPrimaryCss() : 'common.black',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      {done ? <Check sx={{ fontSize: 18 }} /> : editing ? <Edit sx={{ fontSize: 16 }} /> : index + 1}
    </Box>
  );
}

/** What the step buttons need from a wizard. */
export interface SteppedWizard {
  readonly currentStep: number;
  readonly stepCount: number;
  readonly isSaving: boolean;
  previousStep(): void;
  nextStep(): void;
}

/** "السابق" after the first step, and "التالي" (on the last step the save) or the saving hint. */
export const WizardStepControls = observer(function WizardStepControls({
  w,
  finishLabel,
  nextColor,
}: {
  w: SteppedWizard;
  finishLabel: string;
  /** The next button's colour, when not the theme's. */
  nextColor?: string;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 2, alignItems: 'center' }}>
      {w.currentStep > 0 && (
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => w.previousStep()}>
          السابق
        </Button>
      )}
      {w.isSaving ? (
        <SavingHint />
      ) : (
        <Button
          variant="contained"
          sx={nextColor === undefined ? { flex: 2 } : { flex: 2, bgcolor: nextColor }}
          onClick={() => w.nextStep()}
        >
          {w.currentStep === w.stepCount - 1 ? finishLabel : 'التالي'}
        </Button>
      )}
    </Box>
  );
});
