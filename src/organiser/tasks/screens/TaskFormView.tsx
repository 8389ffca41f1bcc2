// The page that adds a task or edits one: title, description, day, reminder time, priority and
// colour, saved through the tasks controller.
import AccessAlarm from '@mui/icons-material/AccessAlarm';
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import Flag from '@mui/icons-material/Flag';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Palette from '@mui/icons-material/Palette';
import Save from '@mui/icons-material/Save';
import Tune from '@mui/icons-material/Tune';
import { Box, Button, IconButton, MenuItem, Paper, TextField, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { log } from '../../../core/log/logger';
import type { PreferencesService } from '../../../core/preferences/PreferencesService';
import { inkSx } from '../../../core/theme/appTheme';
import { argbToCss } from '../../../core/theme/colors';
import { snackbar } from '../../../core/ui/snackbar';
import { textOnCss } from '../../../core/widgets/colors/themeColors';
import { addDays, pickDate, startOfDay } from '../../../core/widgets/dates/datePickers';
import { AppForm, FormController, useFormField } from '../../../core/widgets/forms/AppForm';
import { TextFieldController } from '../../../core/widgets/forms/TextFieldController';
import { ScreenAppBar } from '../../../core/widgets/ScreenAppBar';
import type { TasksController } from '../TasksController';
import { TaskRecord, type TimeOfDay } from '../taskRecord';
import { closeTaskForm } from './taskPages';
import { pickColour, pickTime } from './taskPickers';
import {
  colourHexText,
  DEFAULT_TASK_COLOUR,
  formatReminderTime,
  formDateText,
  GREEN,
  PRIORITY_CHOICES,
  type PriorityValue,
  priorityStyle,
  RED,
  taskColourValue,
} from './taskTexts';

/**
 * Renders the task form and turns its fields into one TaskRecord. Local state is filled once from
 * the given task, or from defaults when there is none, and the pickers write their results back
 * into that state. Saving runs in a fixed order: validate, build the record, await the controller,
 * close the page if it is still mounted, then show the message and refresh the list from local
 * data. The layout components at the end draw what the form passes them, while the title field
 * also carries the rule that a title is required.
 */
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The "userId" preference as a number; none when missing or not a number. */
function storedUserId(prefs: PreferencesService): number | undefined {
  // The id may be stored as text or as an integer, so the text form is read first and the integer
  // is the fallback.
  const raw = prefs.getString('userId') ?? prefs.getInt('userId');
  // A number is taken as it is and text is parsed in base 10, so "42" gives 42. A missing value
  // becomes the empty text, which parses to NaN and is turned into undefined below.
  const n = typeof raw === 'number' ? raw : Number.parseInt(raw ?? '', 10);
  return Number.isFinite(n) ? n : undefined;
}

/** The colour the form opens with: the task's, when its text reads as a number. */
function startColour(task: TaskRecord | undefined): number {
  const text = task?.color;
  // A task without a colour is an ordinary case, so it gets the default without a warning; the
  // warning below is kept for text that is there but cannot be read.
  if (text === undefined || text === '') return DEFAULT_TASK_COLOUR;
  const value = taskColourValue(text);
  // Compared with undefined rather than tested for truth, so a colour whose value is 0 would still
  // be kept.
  if (value === undefined) {
    log.warn('Error parsing color: ', new TypeError(`not a number: ${text}`));
    return DEFAULT_TASK_COLOUR;
  }
  return value;
}

export const TaskFormView = observer(function TaskFormView({
  controller: c,
  task,
}: {
  controller: TasksController;
  task?: TaskRecord;
}) {
  // The form and text controllers are created in lazy initialisers, so one instance of each lives
  // as long as the page. A later change of the task prop does not refill the fields; another task
  // needs a fresh mount.
  const [form] = useState(() => new FormController());
  const [title] = useState(() => new TextFieldController(task?.title ?? ''));
  const [description] = useState(() => new TextFieldController(task?.description ?? ''));
  // Stays undefined for a new task so that the row can say no date is chosen; save then falls back
  // to the current moment.
  const [date, setDate] = useState<Date | undefined>(task?.task_date);
  const [time, setTime] = useState<TimeOfDay | undefined>(task?.reminder_time);
  // Held as plain text, not as PriorityValue, because a stored task may carry other text. A task
  // with no priority starts as 'low'.
  const [priority, setPriority] = useState<string>(task?.priority ?? 'low');
  const [colour, setColour] = useState(() => startColour(task));
  // A ref, not state, because save reads it after an await: its closure would still hold the old
  // state value, while the ref gives the current one. Changing it causes no render.
  const shown = useRef(true);
  // The cleanup runs when the page goes away. It marks the page as gone for a save that is still
  // waiting and releases both text controllers, which the page owns. The controllers never change
  // between renders, so the effect is not run again while the user types.
  useEffect(
    () => () => {
      shown.current = false;
      title.dispose();
      description.dispose();
    },
    [title, description],
  );
  // The presence of the task prop alone decides between editing and adding: it picks the
  // controller call, the titles and the button texts.
  const edit = task !== undefined;
  // Derived on each render, so picking a colour retints the section icons, the borders and the
  // save button at once, before anything is saved.
  const css = argbToCss(colour);

  // Reached both from the form's submit and from the save button. Nothing is written to the
  // controller until validation passes, and a failed save leaves the page open with everything the
  // user typed.
  const save = async () => {
    if (!form.validate()) return;
    const text = description.text.trim();
    // The arguments are positional, so their order must match the TaskRecord constructor. On an
    // edit the id and status are carried over, so saving a completed task does not reopen it; a
    // new task has no id and starts as 'pending'. A blank description is stored as undefined, not
    // as empty text. The colour goes through >>> 0 to become unsigned before it is made text:
    // -16777216 is written as "4278190080".
    const record = new TaskRecord(
      task?.id,
      storedUserId(c.preferences),
      title.text.trim(),
      text === '' ? undefined : text,
      date ?? new Date(),
      time,
      priority,
      task?.status ?? 'pending',
      String(colour >>> 0),
    );
    // The outcome arrives as a truthy or falsy value, and the page must not close before it is
    // known.
    const ok = edit ? await c.updateTask(record) : await c.addTask(record);
    if (!ok) {
      snackbar.show({
        title: 'خطأ',
        message: 'حدث خطأ أثناء حفظ المهمة',
        severity: 'error',
        background: argbToCss(RED),
      });
      return;
    }
    // The user may have left the page while the save was running. Going back then would leave the
    // page beneath it as well, so the step is skipped once the form is unmounted.
    if (shown.current) closeTaskForm();
    // Leaves 100 ms between closing the page and showing the message. The code from here on
    // touches no state of the form, so it may run after the unmount.
    await pause(100);
    snackbar.show({
      title: 'تم بنجاح',
      message: edit ? 'تم تحديث المهمة بنجاح' : 'تم إضافة المهمة بنجاح',
      severity: 'success',
      background: argbToCss(GREEN),
    });
    // Not awaited: the save is already finished, and the list is refreshed from local data on its
    // own.
    void c.fetchTasks({ localOnly: true });
  };

  // Offers days from 365 before today to 365 after it. The lower bound is moved to the start of
  // its day, so that whole day counts whatever the time is now. Dismissing the picker leaves the
  // date as it was.
  const choose = async () => {
    const now = new Date();
    const picked = await pickDate({
      initial: date ?? now,
      first: startOfDay(addDays(now, -365)),
      last: addDays(now, 365),
    });
    if (picked) setDate(picked);
  };

  const chooseTime = async () => {
    const now = new Date();
    // Opens at the chosen time, or at the current one when there is no reminder yet. The form's
    // colour is passed along so that the picker matches the page.
    const picked = await pickTime(time ?? { hour: now.getHours(), minute: now.getMinutes() }, css);
    // The result is an object, so midnight, { hour: 0, minute: 0 }, is truthy and is accepted;
    // undefined means the picker was dismissed.
    if (picked) setTime(picked);
  };

  // Gives the flag, label and select value for the stored text. The select shows current.value
  // while save writes the priority state, so a stored text goes back unchanged unless the user
  // picks another.
  const current = priorityStyle(priority);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', pb: 4 }}>
      <ScreenAppBar title={edit ? 'تعديل المهمة' : 'إضافة مهمة جديدة'} />
      <AppForm form={form} onSubmit={() => void save()}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Section title="معلومات المهمة" icon={edit ? <Edit /> : <Add />} colour={css}>
            <TitleField field={title} />
            <TextField
              fullWidth
              multiline
              minRows={3}
              label="وصف المهمة (اختياري)"
              value={description.text}
              onChange={(e) => description.setText(e.target.value)}
            />
            <PickRow
              icon={<CalendarMonth />}
              label="تاريخ المهمة"
              value={date ? formDateText(date) : 'لم يتم تحديد تاريخ'}
              button={date ? 'تغيير' : 'تحديد'}
              colour={css}
              onClick={() => void choose()}
            />
          </Section>

          <Section title="وقت التذكير" icon={<AccessAlarm />} colour={css}>
            <PickRow
              icon={<AccessAlarm />}
              label="وقت التذكير"
              value={time ? formatReminderTime(time.hour, time.minute) : 'بدون تذكير'}
              button={time ? 'تغيير' : 'إضافة'}
              colour={css}
              onClick={() => void chooseTime()}
            />
          </Section>

          <Section title="إعدادات إضافية" icon={<Tune />} colour={css}>
            <Row icon={<Flag sx={{ color: argbToCss(current.colour) }} />} label="الأولوية">
              <Typography sx={{ color: inkSx(argbToCss(current.colour)), fontWeight: 700 }}>
                {current.label}
              </Typography>
              <TextField
                select
                size="small"
                value={current.value}
                onChange={(e) => setPriority(e.target.value as PriorityValue)}
                slotProps={{ select: { SelectDisplayProps: { 'aria-label': 'الأولوية' } as object } }}
                sx={{ minWidth: 118 }}
              >
                {PRIORITY_CHOICES.map((p) => (
                  <MenuItem key={p.value} value={p.value}>
                    <Flag fontSize="small" sx={{ color: argbToCss(p.colour), me: 1 }} />
                    {p.label}
                  </MenuItem>
                ))}
              </TextField>
            </Row>
            <Row icon={<Palette sx={{ color: css }} />} label="لون المهمة">
              <Typography dir="ltr" sx={{ fontFamily: 'monospace' }}>
                {colourHexText(colour)}
              </Typography>
              <Button
                variant="outlined"
                onClick={() => void pickColour(colour, setColour)}
                startIcon={<Box sx={{ width: 18, height: 18, borderRadius: '50%', bgcolor: css }} />}
                sx={{ color: inkSx(css), borderColor: css, gap: 0.5 }}
              >
                تغيير
              </Button>
            </Row>
          </Section>

          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <Button
              fullWidth
              size="large"
              variant="contained"
              startIcon={<Save />}
              onClick={() => void save()}
              sx={{
                bgcolor: css,
                color: textOnCss(css),
                '&:hover': { bgcolor: css },
                py: 1.5,
                borderRadius: 3,
              }}
            >
              {edit ? 'تحديث المهمة' : 'إضافة المهمة'}
            </Button>
            <Tooltip title="إغلاق">
              <IconButton
                aria-label="إغلاق"
                onClick={closeTaskForm}
                sx={{ border: '1px solid', borderColor: 'divider', width: 52, height: 52 }}
              >
                <Close />
              </IconButton>
            </Tooltip>
          </Box>

          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: 'text.secondary' }}>
            <InfoOutlined fontSize="small" />
            <Typography variant="body2">سيتم إرسال إشعارات التذكير قبل وقت المهمة حسب الإعدادات</Typography>
          </Box>
        </Box>
      </AppForm>
    </Box>
  );
});

/**
 * The colour must be a CSS text that alpha can parse, since the icon's tile is a 12% tint of it.
 */
function Section(props: { title: string; icon: ReactNode; colour: string; children: ReactNode }) {
  return (
    <Paper
      variant="outlined"
      sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: 2,
            display: 'grid',
            placeItems: 'center',
            color: props.colour,
            bgcolor: alpha(props.colour, 0.12),
          }}
        >
          {props.icon}
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {props.title}
        </Typography>
      </Box>
      {props.children}
    </Paper>
  );
}

/**
 * The label takes the free width, which pushes the controls to the far end; on a narrow screen
 * they wrap beneath it.
 */
function Row(props: { icon: ReactNode; label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Box sx={{ display: 'flex', color: 'text.secondary' }}>{props.icon}</Box>
      <Typography sx={{ fontWeight: 600, flexGrow: 1 }}>{props.label}</Typography>
      {props.children}
    </Box>
  );
}

/**
 * Shows a value that the caller has already formatted, beside the button that opens its picker.
 * The button's accessible name joins its text with the label, because several rows show the same
 * short button text. The value may shrink; the button may not.
 */
function PickRow(props: {
  icon: ReactNode;
  label: string;
  value: string;
  button: string;
  colour: string;
  onClick: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ display: 'flex', color: props.colour }}>{props.icon}</Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography variant="body2" color="text.secondary">
          {props.label}
        </Typography>
        <Typography sx={{ fontWeight: 600 }}>{props.value}</Typography>
      </Box>
      <Button
        variant="outlined"
        size="small"
        aria-label={`${props.button} ${props.label}`}
        onClick={props.onClick}
        sx={{ color: inkSx(props.colour), borderColor: props.colour, flexShrink: 0 }}
      >
        {props.button}
      </Button>
    </Box>
  );
}

/**
 * An observer of its own, so typing a title redraws this field and not the whole page, which reads
 * the title only when it is first set up and when saving.
 */
const TitleField = observer(function TitleField({ field }: { field: TextFieldController }) {
  // Tests the trimmed text, as save also trims it, so a title of spaces alone is refused and not
  // stored as empty. Undefined means the field is valid.
  const error = useFormField(() => (field.text.trim() === '' ? 'يرجى إدخال عنوان المهمة' : undefined));
  return (
    <TextField
      fullWidth
      label="عنوان المهمة"
      value={field.text}
      error={error !== undefined}
      helperText={error}
      onChange={(e) => field.setText(e.target.value)}
      slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
    />
  );
});
