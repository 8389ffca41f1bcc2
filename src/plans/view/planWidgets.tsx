// Pieces the two plan tabs and the report dialog share: the day field that opens the picker, the
// card of the choices, the search button and the spinner.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Search from '@mui/icons-material/Search';
import { Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { primaryCss } from '../../core/widgets/colors/themeColors';
import { pickDateIntoFieldWithFutureRange } from '../../core/widgets/dates/datePickers';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import type { TextFieldController } from '../../core/widgets/forms/TextFieldController';

/** A read-only "yyyy-MM-dd" field; a tap picks a day up to two years ahead. */
export function FutureDateField(props: {
  label: string;
  name: string;
  field: TextFieldController;
  emptyText: string;
}) {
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
        <Typography sx={{ fontWeight: 700, color: primaryCss(), mb: 1 }}>{title}</Typography>
        {children}
      </CardContent>
    </Card>
  );
}

export function SearchButton({ onClick }: { onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<Search />}
      onClick={onClick}
      sx={{ mt: 2, bgcolor: primaryCss(), color: '#FFFFFF', borderRadius: '10px', py: 1.2, fontWeight: 700 }}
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

const grid = { border: '1px solid', borderColor: 'divider' } as const;
export const headCellSx = {
  ...grid,
  fontWeight: 700,
  whiteSpace: 'nowrap',
  px: 1,
  color: '#FFFFFF',
} as const;
export const cellSx = { ...grid, px: 1, py: 0.5, whiteSpace: 'nowrap' } as const;
export const tableBoxSx = { overflow: 'auto', mt: 2, ...grid, borderRadius: 2, maxHeight: '60dvh' } as const;

/** The first, third, ... rows carry a tint of the main colour. */
export const tintedRowSx = (i: number, primary: string) => ({
  bgcolor: i % 2 === 0 ? `color-mix(in srgb, ${primary} 12%, transparent)` : 'background.paper',
});

const rowKeys = new WeakMap<object, number>();
let nextRowKey = 0;

/** A row's key that stays with the plan object itself, wherever it moves in the list. */
export function rowKeyOf(plan: object): number {
  let key = rowKeys.get(plan);
  if (key === undefined) {
    key = ++nextRowKey;
    rowKeys.set(plan, key);
  }
  return key;
}
