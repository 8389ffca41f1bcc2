import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  IconButton,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { appContainer } from '../../di/container';
import { LanguageController } from '../../theme/themeControllers';
import { dialogs, modalProps } from '../dialogs';
import type { TextFieldController } from '../forms/TextFieldController';
import { formatDay } from './dateText';

export type PickerLanguage = 'ar' | 'en';

export interface DatePickerOptions {
  initial: Date;
  first: Date;
  last: Date;
  language?: PickerLanguage;
}

const TEXTS = {
  ar: { title: 'اختر التاريخ', ok: 'موافق', cancel: 'إلغاء', prev: 'الشهر السابق', next: 'الشهر التالي' },
  en: { title: 'Select date', ok: 'OK', cancel: 'Cancel', prev: 'Previous month', next: 'Next month' },
} as const;

/** Saturday starts the week in Arabic, Sunday in English. */
const FIRST_WEEKDAY: Record<PickerLanguage, number> = { ar: 6, en: 0 };

const MONTHS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

const intlLocale = (l: PickerLanguage) => (l === 'ar' ? 'ar-u-nu-latn' : 'en');

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

function clampDay(d: Date, first: Date, last: Date): Date {
  if (d < first) return first;
  if (d > last) return last;
  return d;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The days of a month, and how many weekday columns stay empty before the 1st. */
export function monthGrid(year: number, month: number, firstWeekday: number): { lead: number; days: Date[] } {
  const lead = (new Date(year, month, 1).getDay() - firstWeekday + 7) % 7;
  const count = new Date(year, month + 1, 0).getDate();
  return { lead, days: Array.from({ length: count }, (_, d) => new Date(year, month, d + 1)) };
}

function DatePickerDialog({
  options,
  close,
}: {
  options: Required<DatePickerOptions>;
  close: (d?: Date) => void;
}) {
  const { first, last, language } = options;
  const texts = TEXTS[language];
  const theme = useTheme();
  const [selected, setSelected] = useState(() => clampDay(startOfDay(options.initial), first, last));
  const [view, setView] = useState(() => ({ year: selected.getFullYear(), month: selected.getMonth() }));
  const fmt = useMemo(() => {
    const loc = intlLocale(language);
    return {
      month: new Intl.DateTimeFormat(loc, { month: 'long' }),
      weekday: new Intl.DateTimeFormat(loc, { weekday: 'narrow' }),
      heading: new Intl.DateTimeFormat(loc, { weekday: 'short', day: 'numeric', month: 'short' }),
    };
  }, [language]);
  const firstWeekday = FIRST_WEEKDAY[language];
  // 1 January 2023 was a Sunday
  const weekdays = Array.from({ length: 7 }, (_, i) => (firstWeekday + i) % 7).map((day) => ({
    day,
    label: fmt.weekday.format(new Date(2023, 0, 1 + day)),
  }));
  const grid = monthGrid(view.year, view.month, firstWeekday);
  const years: number[] = [];
  for (let y = last.getFullYear(); y >= first.getFullYear(); y--) years.push(y);
  const monthStart = new Date(view.year, view.month, 1);
  const canPrev = monthStart > new Date(first.getFullYear(), first.getMonth(), 1);
  const canNext = monthStart < new Date(last.getFullYear(), last.getMonth(), 1);
  const move = (delta: number) => {
    const d = new Date(view.year, view.month + delta, 1);
    setView({ year: d.getFullYear(), month: d.getMonth() });
  };
  // the arrows point the way the months run in the reading direction
  const rtl = theme.direction === 'rtl';
  const PrevIcon = rtl ? ChevronRight : ChevronLeft;
  const NextIcon = rtl ? ChevronLeft : ChevronRight;
  return (
    <Dialog {...modalProps(() => close(), true)} aria-label={texts.title} data-testid="date-picker">
      <Box sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', px: 3, py: 2 }}>
        <Typography variant="body2">{texts.title}</Typography>
        <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
          {fmt.heading.format(selected)}
        </Typography>
      </Box>
      <DialogContent sx={{ px: 1.5, pb: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 1 }}>
          <IconButton size="small" aria-label={texts.prev} disabled={!canPrev} onClick={() => move(-1)}>
            <PrevIcon />
          </IconButton>
          <Select
            size="small"
            variant="standard"
            value={view.month}
            onChange={(e) => setView((v) => ({ ...v, month: Number(e.target.value) }))}
            inputProps={{ 'aria-label': 'month' }}
            sx={{ flex: 1 }}
          >
            {MONTHS.map((m) => (
              <MenuItem key={m} value={m}>
                {fmt.month.format(new Date(2000, m, 1))}
              </MenuItem>
            ))}
          </Select>
          <Select
            size="small"
            variant="standard"
            value={view.year}
            onChange={(e) => setView((v) => ({ ...v, year: Number(e.target.value) }))}
            inputProps={{ 'aria-label': 'year' }}
            MenuProps={{ slotProps: { paper: { sx: { maxHeight: 280 } } } }}
          >
            {years.map((y) => (
              <MenuItem key={y} value={y}>
                {y}
              </MenuItem>
            ))}
          </Select>
          <IconButton size="small" aria-label={texts.next} disabled={!canNext} onClick={() => move(1)}>
            <NextIcon />
          </IconButton>
        </Box>
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(7, 40px)',
            justifyContent: 'center',
            rowGap: 0.5,
          }}
        >
          {weekdays.map((w) => (
            <Typography key={w.day} variant="caption" align="center" color="text.secondary">
              {w.label}
            </Typography>
          ))}
          {grid.lead > 0 && <span style={{ gridColumn: `span ${grid.lead}` }} />}
          {grid.days.map((d) => (
            <ButtonBase
              key={d.getDate()}
              disabled={d < first || d > last}
              onClick={() => setSelected(d)}
              aria-pressed={sameDay(d, selected)}
              aria-label={formatDay(d)}
              sx={{
                width: 36,
                height: 36,
                mx: 'auto',
                borderRadius: '50%',
                font: 'inherit',
                fontSize: 14,
                ...(sameDay(d, selected)
                  ? { bgcolor: 'primary.main', color: 'primary.contrastText' }
                  : sameDay(d, new Date()) && { border: 1, borderColor: 'primary.main' }),
                '&.Mui-disabled': { color: 'text.disabled' },
              }}
            >
              {d.getDate()}
            </ButtonBase>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{texts.cancel}</Button>
        <Button onClick={() => close(selected)}>{texts.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}

function appPickerLanguage(): PickerLanguage {
  return appContainer.tryFind(LanguageController)?.language === 'en' ? 'en' : 'ar';
}

/** Opens the date picker; the picked day, or undefined when it is dismissed. */
export async function pickDate(options: DatePickerOptions): Promise<Date | undefined> {
  const full: Required<DatePickerOptions> = {
    ...options,
    first: startOfDay(options.first),
    last: startOfDay(options.last),
    language: options.language ?? appPickerLanguage(),
  };
  const { result } = dialogs.show<Date>((close) => <DatePickerDialog options={full} close={close} />);
  return result;
}

export const FIRST_PICKABLE_DAY = new Date(1900, 0, 1);

/** A day from 1900-01-01 to today into the field as "yyyy-MM-dd"; dismissed: the text stays. */
export async function pickDateIntoField(controller: TextFieldController): Promise<void> {
  const today = startOfDay(new Date());
  const picked = await pickDate({ initial: today, first: FIRST_PICKABLE_DAY, last: today });
  if (picked) controller.setText(formatDay(picked));
}

/** The same up to two years (730 days) ahead, in Arabic. */
export async function pickDateIntoFieldWithFutureRange(controller: TextFieldController): Promise<void> {
  const today = startOfDay(new Date());
  const picked = await pickDate({
    initial: today,
    first: FIRST_PICKABLE_DAY,
    last: addDays(today, 730),
    language: 'ar',
  });
  if (picked) controller.setText(formatDay(picked));
}
