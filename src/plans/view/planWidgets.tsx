// Pieces the two plan tabs and the report dialog share: the day field that opens the picker, the
// card of the choices, the search button, the spinner and the plans' table.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Search from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';
import { pickDateIntoFieldWithFutureRange } from '../../core/widgets/dates/datePickers';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import type { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import type { PlanRecord } from '../planRecord';
import { orDash, planAmount, planSurahName, planTypeWord } from './planCells';

/** A read-only "yyyy-MM-dd" field; a tap picks a day up to two years ahead. */
export function FutureDateField(props: {
  label: string;
  name: string;
  /**
   * The same controller goes to the picker and to the text field, so the picked day appears in the
   * field without any state kept here.
   */
  field: TextFieldController;
  /**
   * Returned by the validator only when the text is exactly empty; any other text passes, since a
   * read-only field is filled through the picker and not by typing.
   */
  emptyText: string;
}) {
  // One handler serves both the field and its icon; void drops the picker's promise, as the tap
  // handlers wait for nothing.
  const pick = () => void pickDateIntoFieldWithFutureRange(props.field);
  return (
    <LabeledTextField
      label={props.label}
      hint={props.label}
      name={props.name}
      readOnly
      controller={props.field}
      icon={<CalendarMonth />}
      onTap={pick}
      onIconPressed={pick}
      validator={(text) => (text === '' ? props.emptyText : undefined)}
    />
  );
}

export function ChoiceCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardContent>
        <Typography sx={{ fontWeight: 700, color: 'primary.ink', mb: 1 }}>{title}</Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * MUI gives its buttons the type "button", so inside a form a click runs onClick and does not
 * submit the form.
 */
export function SearchButton({ onClick }: { onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<Search />}
      onClick={onClick}
      sx={{
        mt: 2,
        bgcolor: primaryCss(),
        color: onPrimaryCss(),
        borderRadius: '10px',
        py: 1.2,
        fontWeight: 700,
      }}
    >
      بحث
    </Button>
  );
}

export const Loading = () => (
  <Box sx={{ display: 'flex', justifyContent: 'center', my: 4 }}>
    <CircularProgress />
  </Box>
);

export const EmptyText = ({ children }: { children: string }) => (
  <Typography sx={{ my: 4, textAlign: 'center', color: 'text.secondary', fontSize: 16 }}>
    {children}
  </Typography>
);

/**
 * Shared by the head cells, the body cells and the scrolling box, so a change here alters all
 * three borders together. The colour is a theme palette key, which sx resolves.
 */
const grid = { border: '1px solid', borderColor: 'divider' } as const;
/**
 * Holds no background: PlansTable adds the main colour while rendering, because that colour is
 * asked for at render time.
 */
export const headCellSx = {
  ...grid,
  fontWeight: 700,
  whiteSpace: 'nowrap',
  px: 1,
  color: 'primary.contrastText',
} as const;
/**
 * With nowrap a long value widens the table instead of breaking, and the box scrolls sideways. The
 * notes cell overrides this, or one long note would stretch its row.
 */
export const cellSx = { ...grid, px: 1, py: 0.5, whiteSpace: 'nowrap' } as const;
/**
 * The height limit together with overflow makes this box the scroller, which the sticky header
 * needs to stay in view. On a screen 800 pixels high the box stops growing at 480.
 */
export const tableBoxSx = { overflow: 'auto', mt: 2, ...grid, borderRadius: 2, maxHeight: '60dvh' } as const;

/** The first, third, ... rows carry a tint of the main colour. */
export const tintedRowSx = (i: number, primary: string) => ({
  bgcolor: i % 2 === 0 ? `color-mix(in srgb, ${primary} 12%, transparent)` : 'background.paper',
});

/**
 * Held weakly, so remembering a key does not keep a discarded plan in memory. It lives at module
 * level, so keys outlast a table that is unmounted and shown again.
 */
const rowKeys = new WeakMap<object, number>();
let nextRowKey = 0;

/** A row's key that stays with the plan object itself, wherever it moves in the list. */
export function rowKeyOf(plan: object): number {
  // Plans A and B first seen in that order get 1 and 2; sorted to B, A they keep 2 and 1, so React
  // moves the rows instead of rewriting them. Identity counts, not content: reloaded plans are new
  // objects and get new keys. One object listed twice would give a duplicate key.
  let key = rowKeys.get(plan);
  if (key === undefined) {
    // Incremented before use, so the first key is 1; the counter is not reset, so a number is not
    // given twice.
    key = ++nextRowKey;
    rowKeys.set(plan, key);
  }
  return key;
}

/**
 * A plans' table: the row's number, the tab's own cells, the plan's columns and the tab's cells
 * after them; headers name every column.
 */
export const PlansTable = observer(function PlansTable(props: {
  label: string;
  /**
   * Must match the cells in number and order: the row number, the cells of before, nine plan
   * columns, the cells of after. With two cells before and none after that makes twelve. Titles
   * also serve as React keys, so they must differ from one another.
   */
  headers: readonly string[];
  /**
   * Shown in the order given. The printed number is the position plus one, so unlike the row's key
   * it changes when the list is sorted.
   */
  plans: readonly PlanRecord[];
  /** How a verse number shows, empty or not. */
  ayah: (value: string | null) => string;
  /**
   * Its result sits directly in the table row, so it must be table cells, or a fragment of them.
   * It runs while this observer renders, so observables it reads directly also redraw the table.
   */
  before?: (plan: PlanRecord) => ReactNode;
  after?: (plan: PlanRecord) => ReactNode;
}) {
  // Read once per render, so the header and the tinted rows share one colour.
  const primary = primaryCss();
  return (
    <TableContainer data-scrolls-sideways sx={tableBoxSx}>
      <Table size="small" stickyHeader aria-label={props.label}>
        <TableHead>
          <TableRow>
            {props.headers.map((h) => (
              <TableCell key={h} align="center" sx={{ ...headCellSx, bgcolor: primary }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {props.plans.map((p, i) => (
            <TableRow key={rowKeyOf(p)} sx={tintedRowSx(i, primary)}>
              <TableCell align="center" sx={cellSx}>
                {i + 1}
              </TableCell>
              {props.before?.(p)}
              <TableCell sx={cellSx}>{orDash(p.start_date)}</TableCell>
              <TableCell sx={cellSx}>{orDash(p.end_date)}</TableCell>
              <TableCell sx={cellSx}>{planTypeWord(p.plan_type)}</TableCell>
              <TableCell sx={cellSx}>{planSurahName(p.from_sura)}</TableCell>
              <TableCell align="center" sx={cellSx}>
                {props.ayah(p.from_ayah)}
              </TableCell>
              <TableCell sx={cellSx}>{planSurahName(p.to_sura)}</TableCell>
              <TableCell align="center" sx={cellSx}>
                {props.ayah(p.to_ayah)}
              </TableCell>
              <TableCell sx={cellSx}>{planAmount(p)}</TableCell>
              <TableCell sx={{ ...cellSx, whiteSpace: 'normal', minWidth: 120 }}>{p.notes ?? ''}</TableCell>
              {props.after?.(p)}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});
