// The sideways-scrolling table of the administrators, managers and accounts tabs: alternate rows
// tinted with the main colour, an edit and a delete icon per row.
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import {
  Checkbox,
  FormControlLabel,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { primaryCss } from '../../core/widgets/themeColors';

/**
 * One row: `cells` must come in the order of the table's `headers` and leave out the edit and
 * delete columns, which the table adds itself. `key` is the React key, so it must be unique among
 * the rows and stay the same for the same record.
 */
export interface StaffRow {
  key: string;
  cells: ReactNode[];
  /**
   * Both handlers go straight to `onClick`, so they are called without their row as `this` and
   * must not depend on it; arrow functions fit.
   */
  onEdit(): void;
  onDelete(): void;
}

export const StaffTable = observer(function StaffTable(props: {
  label: string;
  /**
   * Each heading text is also its React key, so the headings must differ from one another and from
   * the two labels the table appends.
   */
  headers: string[];
  rows: StaffRow[];
  /**
   * Turns off both icons in all rows at once; there is no switch per row.
   */
  disabled: boolean;
}) {
  const primary = primaryCss();
  return (
    <TableContainer sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label={props.label}>
        <TableHead>
          <TableRow>
            {[...props.headers, 'تعديل', 'حذف'].map((h) => (
              <TableCell key={h} sx={{ whiteSpace: 'nowrap', fontWeight: 700 }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {props.rows.map((row, i) => (
            <TableRow
              key={row.key}
              sx={i % 2 === 1 ? { bgcolor: `color-mix(in srgb, ${primary} 12%, transparent)` } : undefined}
            >
              {row.cells.map((cell, j) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the columns never reorder
                <TableCell key={j} sx={{ whiteSpace: 'nowrap' }}>
                  {cell}
                </TableCell>
              ))}
              <TableCell>
                <IconButton aria-label="تعديل" disabled={props.disabled} onClick={row.onEdit}>
                  <Edit />
                </IconButton>
              </TableCell>
              <TableCell>
                <IconButton aria-label="حذف" color="error" disabled={props.disabled} onClick={row.onDelete}>
                  <Delete />
                </IconButton>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

/** The check box beside a field ("نشط"). */
export function StaffCheck(props: {
  label: ReactNode;
  checked: boolean;
  /**
   * Receives the new state, not the event. The box shows `checked` as given, so the tick only
   * moves once the caller stores this value and renders again.
   */
  onChange(v: boolean): void;
  name: string;
}) {
  return (
    <FormControlLabel
      sx={{ mt: '18px', mx: 0, whiteSpace: 'nowrap' }}
      control={
        <Checkbox
          name={props.name}
          checked={props.checked}
          onChange={(e) => props.onChange(e.target.checked)}
        />
      }
      label={props.label}
    />
  );
}

/**
 * Only the exact text "1" gives "نعم"; "0", an empty text or "true" all give "لا".
 */
export const yesNo = (flag: string) => (flag === '1' ? 'نعم' : 'لا');
