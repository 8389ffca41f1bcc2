// The period menu of the report pages: the kind only names the PDF files, so choosing one
// changes no date and reloads nothing. The entries are built each time the menu opens, so each
// page marks the kind that another page chose.

import type { SvgIconComponent } from '@mui/icons-material';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Check from '@mui/icons-material/Check';
import DateRange from '@mui/icons-material/DateRange';
import Event from '@mui/icons-material/Event';
import EventRepeat from '@mui/icons-material/EventRepeat';
import Tune from '@mui/icons-material/Tune';
import { Box, IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import { grey } from '@mui/material/colors';
import { type ReactNode, useState } from 'react';
import { primaryCss } from '../core/widgets/colors/themeColors';
import type { ReportKind, ReportsShared } from './ReportsShared';

export interface ReportKindEntry {
  value: ReportKind;
  label: string;
  Icon: SvgIconComponent;
}

export const REPORT_KIND_ENTRIES: readonly ReportKindEntry[] = Object.freeze([
  { value: 'الأسبوعي', label: 'تقرير أسبوعي', Icon: DateRange },
  { value: 'الشهري', label: 'تقرير شهري', Icon: CalendarMonth },
  { value: 'السنوي', label: 'تقرير سنوي', Icon: Event },
  { value: 'الدوري', label: 'تقرير دوري', Icon: EventRepeat },
]);

/** One entry: the marked one larger, bold and in the primary colour, with a check mark. */
export function buildReportKindMenuItem(
  entry: ReportKindEntry,
  marked: boolean,
  primary: string,
  choose: (kind: ReportKind) => void,
): ReactNode {
  const { Icon } = entry;
  return (
    <MenuItem
      key={entry.value}
      selected={marked}
      aria-checked={marked}
      role="menuitemradio"
      onClick={() => choose(entry.value)}
      sx={(theme) => {
        const plain = theme.palette.mode === 'dark' ? grey[400] : grey[700];
        return {
          height: 48,
          py: 0.5,
          gap: 1.5,
          color: marked ? primary : plain,
          '&.Mui-selected, &.Mui-selected:hover': { bgcolor: 'transparent' },
        };
      }}
    >
      <Icon sx={{ fontSize: marked ? 24 : 20, color: 'inherit' }} />
      <Box component="span" sx={{ fontSize: marked ? 16 : 14, fontWeight: marked ? 700 : 400 }}>
        {entry.label}
      </Box>
      {marked && <Check sx={{ fontSize: 16, ml: 1, color: 'inherit' }} />}
    </MenuItem>
  );
}

/** The four entries in order, marked against the pages' kind as it is now. */
export function buildReportKindMenuItems(
  shared: ReportsShared,
  primary: string,
  choose: (kind: ReportKind) => void,
): ReactNode[] {
  return REPORT_KIND_ENTRIES.map((e) =>
    buildReportKindMenuItem(e, e.value === shared.reportKind, primary, choose),
  );
}

/** The menu button; inherits its colour from where it stands (white in an app bar). */
export function ReportKindMenu({ shared, color = 'inherit' }: { shared: ReportsShared; color?: string }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const primary = primaryCss();
  const close = () => setAnchor(null);
  return (
    <>
      <Tooltip title="نوع التقرير">
        <IconButton
          aria-label="نوع التقرير"
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ p: 1, color }}
        >
          <Tune />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {anchor !== null &&
          buildReportKindMenuItems(shared, primary, (kind) => {
            shared.setReportKind(kind);
            close();
          })}
      </Menu>
    </>
  );
}
