/*
 * Shows a modal month calendar and hands the chosen day back as a promise. pickDate fills in the
 * missing options and opens the dialog through the shared dialog stack; the two field helpers call
 * it with their own ranges and write the result as text. Inside the dialog three states are kept
 * apart: the selected day that OK returns, the active day that the keyboard moves, and the month
 * in view. Paging or arrow keys change the last two and leave the selection alone, until a click
 * or Enter on a cell sets it.
 */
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
import { type KeyboardEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { appContainer } from '../../di/container';
import { LanguageController } from '../../theme/themeControllers';
import { dialogs, modalProps } from '../dialogs';
import type { TextFieldController } from '../forms/TextFieldController';
import { formatDay } from './dateText';
import {
  addDays,
  clampDay,
  dayAfterKey,
  FIRST_WEEKDAY,
  intlLocale,
  monthWeeks,
  type PickerLanguage,
  sameDay,
  sameDayOfMonth,
  spokenDay,
  startOfDay,
} from './dayGrid';

export type { PickerLanguage } from './dayGrid';
export { addDays, monthGrid, startOfDay } from './dayGrid';

/**
 * Both bounds can be picked themselves, and pickDate cuts them to the start of their day. An
 * initial day outside them is moved to the nearer bound by the dialog. Without a language, the
 * app's own is used.
 */
export interface DatePickerOptions {
  initial: Date;
  first: Date;
  last: Date;
  language?: PickerLanguage;
}

const TEXTS = {
  ar: {
    title: 'اختر التاريخ',
    ok: 'موافق',
    cancel: 'إلغاء',
    prev: 'الشهر السابق',
    next: 'الشهر التالي',
    month: 'الشهر',
    year: 'السنة',
  },
  en: {
    title: 'Select date',
    ok: 'OK',
    cancel: 'Cancel',
    prev: 'Previous month',
    next: 'Next month',
    month: 'Month',
    year: 'Year',
  },
} as const;

/**
 * Zero-based, as Date counts months. The month list offers all twelve even where the range covers
 * only part of a year.
 */
const MONTHS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/**
 * Calling close with a day picks it; calling it without one dismisses the dialog.
 */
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
  // The time of day is dropped before clamping, because the bounds are starts of days and the
  // comparisons below work on whole instants.
  const [selected, setSelected] = useState(() => clampDay(startOfDay(options.initial), first, last));
  // the day that holds the grid's one Tab stop and moves with the keys
  const [active, setActive] = useState(selected);
  // Kept apart from the selected day, so that browsing other months does not change what OK
  // returns.
  const [view, setView] = useState(() => ({ year: selected.getFullYear(), month: selected.getMonth() }));
  const gridRef = useRef<HTMLDivElement>(null);
  // set when a key moved the active day: the effect below then moves the focus to it
  const focusActive = useRef(false);
  // the dialog opens on its day; the cell appears a render after the dialog does
  const focusOnOpen = useRef(true);
  // A callback ref given to the Tab stop's cell. It is memoized because React would detach and
  // call a new function again on each render. It also runs when another cell becomes the Tab stop,
  // and the cleared flag then keeps it from taking the focus, for instance from the month buttons.
  const openFocus = useCallback((cell: HTMLElement | null) => {
    if (!cell || !focusOnOpen.current) return;
    focusOnOpen.current = false;
    cell.focus();
  }, []);
  // Formatters are costly to build, so they are made again only when the language changes.
  const fmt = useMemo(() => {
    const loc = intlLocale(language);
    return {
      month: new Intl.DateTimeFormat(loc, { month: 'long' }),
      monthYear: new Intl.DateTimeFormat(loc, { month: 'long', year: 'numeric' }),
      weekday: new Intl.DateTimeFormat(loc, { weekday: 'narrow' }),
      weekdayName: new Intl.DateTimeFormat(loc, { weekday: 'long' }),
      heading: new Intl.DateTimeFormat(loc, { weekday: 'short', day: 'numeric', month: 'short' }),
    };
  }, [language]);
  // Weekdays are numbered from Sunday as 0. A week that starts on Saturday (6) gives the columns
  // 6, 0, 1, 2, 3, 4, 5, and day 6 takes its name from 7 January 2023, a Saturday.
  const firstWeekday = FIRST_WEEKDAY[language];
  // 1 January 2023 was a Sunday
  const weekdays = Array.from({ length: 7 }, (_, i) => (firstWeekday + i) % 7).map((day) => ({
    day,
    label: fmt.weekday.format(new Date(2023, 0, 1 + day)),
    name: fmt.weekdayName.format(new Date(2023, 0, 1 + day)),
  }));
  const weeks = monthWeeks(view.year, view.month, firstWeekday);
  const pickable = (d: Date) => d >= first && d <= last;
  const inView = (d: Date) => d.getFullYear() === view.year && d.getMonth() === view.month;
  // The active day if it is shown and pickable, else the first pickable day in view. It can be
  // undefined: with 8 March 2027 as the last day and June 2027 chosen in the lists, the active day
  // is clamped to 8 March, which is out of view, and no June day is pickable, so no cell takes the
  // Tab key.
  const tabStop =
    inView(active) && pickable(active)
      ? active
      : weeks.flat().find((d): d is Date => d !== null && pickable(d));
  // Latest year first, so recent years are at the top of the list.
  const years: number[] = [];
  for (let y = last.getFullYear(); y >= first.getFullYear(); y--) years.push(y);
  const monthStart = new Date(view.year, view.month, 1);
  // Months are compared by their first days. With 15 March as the first pickable day, March itself
  // has no previous month to go to, although its early days are disabled.
  const canPrev = monthStart > new Date(first.getFullYear(), first.getMonth(), 1);
  const canNext = monthStart < new Date(last.getFullYear(), last.getMonth(), 1);
  // The month may be one step outside 0 to 11: Date carries it over, so month 12 of 2026 becomes
  // January 2027 and month -1 becomes December 2025. For this reason the view is set from the
  // built date and not from the arguments. The active day moves along, within the range.
  const showMonth = (year: number, month: number) => {
    const d = new Date(year, month, 1);
    setView({ year: d.getFullYear(), month: d.getMonth() });
    setActive((a) => clampDay(sameDayOfMonth(a, d.getFullYear(), d.getMonth()), first, last));
  };
  // the arrows point the way the months run in the reading direction
  const rtl = theme.direction === 'rtl';
  const PrevIcon = rtl ? ChevronRight : ChevronLeft;
  const NextIcon = rtl ? ChevronLeft : ChevronRight;
  // Handles the keys for the whole grid, as they bubble up from the focused cell. A key that is no
  // move gives undefined and is left alone, so Enter and Space still press the cell and Tab leaves
  // the grid.
  const onGridKey = (e: KeyboardEvent) => {
    const to = dayAfterKey(active, e.key, { rtl, firstWeekday, first, last });
    if (!to) return;
    // Otherwise the arrow and page keys would scroll the dialog's content as well.
    e.preventDefault();
    focusActive.current = true;
    setActive(to);
    // The view follows the active day, so going ahead from 31 December 2026 shows January 2027.
    // The new object also forces a render at the edge of the range, where the day stays the same,
    // so the effect below gets to clear its flag.
    setView({ year: to.getFullYear(), month: to.getMonth() });
  };
  // Has no dependency list on purpose: it runs after each render, when the cells of a newly shown
  // month exist, and the flag limits it to renders caused by a key.
  useEffect(() => {
    if (!focusActive.current || !tabStop) return;
    focusActive.current = false;
    // The selector relies on the cells' data-day being written with the same formatDay.
    gridRef.current?.querySelector<HTMLElement>(`[data-day="${formatDay(tabStop)}"]`)?.focus();
  });
  // The handlers wrap close in arrow functions so that a click event is never passed on as the
  // picked day.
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
          <IconButton
            size="small"
            aria-label={texts.prev}
            disabled={!canPrev}
            onClick={() => showMonth(view.year, view.month - 1)}
          >
            <PrevIcon />
          </IconButton>
          <Select
            size="small"
            variant="standard"
            value={view.month}
            onChange={(e) => showMonth(view.year, Number(e.target.value))}
            inputProps={{ 'aria-label': texts.month }}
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
            onChange={(e) => showMonth(Number(e.target.value), view.month)}
            inputProps={{ 'aria-label': texts.year }}
            MenuProps={{ slotProps: { paper: { sx: { maxHeight: 280 } } } }}
          >
            {years.map((y) => (
              <MenuItem key={y} value={y}>
                {y}
              </MenuItem>
            ))}
          </Select>
          <IconButton
            size="small"
            aria-label={texts.next}
            disabled={!canNext}
            onClick={() => showMonth(view.year, view.month + 1)}
          >
            <NextIcon />
          </IconButton>
        </Box>
        <Box
          component="table"
          role="grid"
          ref={gridRef}
          aria-label={fmt.monthYear.format(monthStart)}
          onKeyDown={onGridKey}
          sx={{ borderCollapse: 'separate', borderSpacing: '4px 4px', mx: 'auto', '& th, & td': { p: 0 } }}
        >
          <thead>
            <tr>
              {weekdays.map((w) => (
                <Typography
                  key={w.day}
                  component="th"
                  scope="col"
                  abbr={w.name}
                  variant="caption"
                  align="center"
                  color="text.secondary"
                  sx={{ fontWeight: 400 }}
                >
                  {w.label}
                </Typography>
              ))}
            </tr>
          </thead>
          <tbody>
            {weeks.map((week) => (
              <tr key={formatDay(week.find((d): d is Date => d !== null) ?? monthStart)}>
                {week.map((d, i) =>
                  d === null ? (
                    // biome-ignore lint/suspicious/noArrayIndexKey: a week's seven places never move
                    <td key={`empty-${i}`} />
                  ) : (
                    <ButtonBase
                      key={d.getDate()}
                      component="td"
                      role="gridcell"
                      data-day={formatDay(d)}
                      tabIndex={tabStop && sameDay(d, tabStop) ? 0 : -1}
                      ref={tabStop && sameDay(d, tabStop) ? openFocus : undefined}
                      disabled={!pickable(d)}
                      onClick={() => {
                        // Both are set, so that the arrow keys go on from the clicked day. Enter
                        // on the focused cell comes through here too.
                        setSelected(d);
                        setActive(d);
                      }}
                      aria-selected={sameDay(d, selected)}
                      aria-current={sameDay(d, new Date()) ? 'date' : undefined}
                      aria-label={spokenDay(d, language)}
                      sx={{
                        display: 'table-cell',
                        width: 36,
                        height: 36,
                        textAlign: 'center',
                        borderRadius: '50%',
                        font: 'inherit',
                        fontSize: 14,
                        ...(sameDay(d, selected)
                          ? { bgcolor: 'primary.main', color: 'primary.contrastText' }
                          : sameDay(d, new Date()) && { border: 1, borderColor: 'primary.main' }),
                        '&.Mui-disabled': { color: 'text.disabled' },
                        '&.Mui-focusVisible': {
                          outline: `2px solid ${theme.palette.text.primary}`,
                          outlineOffset: 2,
                        },
                      }}
                    >
                      {d.getDate()}
                    </ButtonBase>
                  ),
                )}
              </tr>
            ))}
          </tbody>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{texts.cancel}</Button>
        <Button onClick={() => close(selected)}>{texts.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Arabic is the fallback: it is used for each language other than 'en' and also when no language
 * controller is registered.
 */
function appPickerLanguage(): PickerLanguage {
  return appContainer.tryFind(LanguageController)?.language === 'en' ? 'en' : 'ar';
}

/** Opens the date picker; the picked day, or undefined when it is dismissed. */
export async function pickDate(options: DatePickerOptions): Promise<Date | undefined> {
  // The spread comes first so that the adjusted values win, and a language passed as undefined is
  // replaced as well.
  const full: Required<DatePickerOptions> = {
    ...options,
    first: startOfDay(options.first),
    last: startOfDay(options.last),
    language: options.language ?? appPickerLanguage(),
  };
  const { result } = dialogs.show<Date>((close) => <DatePickerDialog options={full} close={close} />);
  return result;
}

/**
 * One shared Date object, and Date can be changed in place, so callers must only read it.
 */
export const FIRST_PICKABLE_DAY = new Date(1900, 0, 1);

/** A day from 1900-01-01 to today into the field as "yyyy-MM-dd"; dismissed: the text stays. */
export async function pickDateIntoField(controller: TextFieldController): Promise<void> {
  // Worked out on each call, so an app left open past midnight offers the new day.
  const today = startOfDay(new Date());
  const picked = await pickDate({ initial: today, first: FIRST_PICKABLE_DAY, last: today });
  if (picked) controller.setText(formatDay(picked));
}

/** The same up to two years (730 days) ahead, in Arabic. */
export async function pickDateIntoFieldWithFutureRange(controller: TextFieldController): Promise<void> {
  // The range is counted in days, not calendar years: from 2026-01-01 it ends on 2028-01-01, but
  // from 2024-01-01, with a leap day in between, on 2025-12-31.
  const today = startOfDay(new Date());
  const picked = await pickDate({
    initial: today,
    first: FIRST_PICKABLE_DAY,
    last: addDays(today, 730),
    language: 'ar',
  });
  if (picked) controller.setText(formatDay(picked));
}
