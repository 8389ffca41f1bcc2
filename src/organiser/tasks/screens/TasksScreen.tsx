// The tasks list: how far the tasks are done, the day filters and one card per task shown.
import Add from '@mui/icons-material/Add';
import AlarmOn from '@mui/icons-material/AlarmOn';
import Check from '@mui/icons-material/Check';
import EventNote from '@mui/icons-material/EventNote';
import FilterListOff from '@mui/icons-material/FilterListOff';
import Flag from '@mui/icons-material/Flag';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Paper,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { inkSx } from '../../../core/theme/appTheme';
import { argbToCss } from '../../../core/theme/colors';
import { onPrimaryCss, primaryArgb, primaryCss } from '../../../core/widgets/colors/themeColors';
import { dialogs, modalProps } from '../../../core/widgets/dialogs';
import { LocalReadFailedNotice } from '../../../core/widgets/LocalReadFailedNotice';
import { ScreenAppBar } from '../../../core/widgets/ScreenAppBar';
import { PullToRefresh } from '../../notes/screens/PullToRefresh';
import { NewItemFab } from '../../shared/NewItemFab';
import { RowActionsMenu } from '../../shared/RowActionsMenu';
import { TASK_FILTERS, type TasksController } from '../TasksController';
import type { TaskRecord } from '../taskRecord';
import { openTaskForm } from './taskPages';
import { dueDateColour, dueDateText, GREEN, ORANGE, priorityStyle, RED, taskColourValue } from './taskTexts';

/**
 * Draws the daily tasks page from a single TasksController, which is handed down to the header,
 * the filters, the list and the cards. These parts keep no state of their own: a tap calls the
 * controller or opens the form, and the observers redraw when what they read from the controller
 * changes. The header shows overall progress, while the list shows the tasks that pass the
 * selected filter, or a notice explaining why there are none. Pulling down runs a full fetch,
 * without the local-only option that the form uses after saving. Deleting goes through a
 * confirmation dialog first.
 */
export const TasksScreen = observer(function TasksScreen({ controller: c }: { controller: TasksController }) {
  return (
    <Box
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}
    >
      <ScreenAppBar title="المهام اليومية" />
      <CompletionHeader c={c} />
      <FilterChips c={c} />
      <PullToRefresh onRefresh={() => c.fetchTasks()}>
        <TaskList c={c} />
      </PullToRefresh>
      <NewItemFab label="مهمة جديدة" onClick={() => openTaskForm()} />
    </Box>
  );
});

/**
 * Shows the same ratio twice, as a whole number and as a bar, beside the counts of completed and
 * remaining tasks. The figures come from the controller and not from the filtered list that the
 * page shows below.
 */
const CompletionHeader = observer(function CompletionHeader({ c }: { c: TasksController }) {
  const primary = primaryCss();
  // Cut off, not rounded, so the number does not reach 100 early: 199 of 200 tasks is 99.5 and
  // shows as 99%. The bar below takes the uncut value, so for 2 of 3 tasks the text says 66% while
  // the bar stands at about 66.7. The bar's value is also capped at 100, the top of the range
  // LinearProgress accepts by default.
  const percent = Math.trunc(c.completionRatio * 100);
  return (
    <Paper
      elevation={0}
      aria-label="إنجاز المهام"
      sx={{
        m: 2,
        mb: 1,
        p: 2,
        borderRadius: 4,
        color: '#fff',
        background: `linear-gradient(135deg, ${primary}, ${alpha(primary, 0.7)})`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flexGrow: 1 }}>
          <Typography variant="body2" sx={{ opacity: 0.9 }}>
            إنجاز المهام
          </Typography>
          <Typography variant="h4" component="p" sx={{ fontWeight: 800 }} data-testid="completion-percent">
            {`${percent}%`}
          </Typography>
        </Box>
        <Figure value={c.completedCount} caption="مكتملة" />
        <Figure value={c.remainingCount} caption="معلقة" />
      </Box>
      <LinearProgress
        variant="determinate"
        value={Math.min(100, c.completionRatio * 100)}
        aria-label="نسبة الإنجاز"
        sx={{
          mt: 1.5,
          height: 8,
          borderRadius: 4,
          bgcolor: alpha('#fff', 0.3),
          '& .MuiLinearProgress-bar': { bgcolor: '#fff', borderRadius: 4 },
        }}
      />
    </Paper>
  );
});

/**
 * Sets no text colour, so it takes the white of the header around it; its tile is a faint white
 * over the gradient. It is readable only on a dark or strongly coloured ground.
 */
function Figure({ value, caption }: { value: number; caption: string }) {
  return (
    <Box
      sx={{
        textAlign: 'center',
        minWidth: 56,
        px: 1,
        py: 0.5,
        borderRadius: 2,
        bgcolor: alpha('#fff', 0.18),
      }}
    >
      <Typography variant="h6" component="p" sx={{ fontWeight: 800, lineHeight: 1.2 }}>
        {value}
      </Typography>
      <Typography variant="caption">{caption}</Typography>
    </Box>
  );
}

/**
 * One chip per entry of TASK_FILTERS, in that order. The row scrolls sideways with its scrollbar
 * hidden, and neither the row nor its chips shrink, so long labels stay whole on a narrow screen.
 */
const FilterChips = observer(function FilterChips({ c }: { c: TasksController }) {
  const primary = primaryCss();
  return (
    <Box
      role="tablist"
      aria-label="تصفية المهام"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1, scrollbarWidth: 'none', flexShrink: 0 }}
    >
      {TASK_FILTERS.map((label) => {
        // The label shown is also the filter's identity: the same text is compared here, passed to
        // setFilter and used as the React key. Rewording a label therefore changes the value the
        // controller works with, and two filters may not share one.
        const selected = c.selectedFilter === label;
        return (
          <ButtonBase
            key={label}
            role="tab"
            aria-selected={selected}
            onClick={() => c.setFilter(label)}
            sx={{
              flexShrink: 0,
              height: 38,
              px: 2,
              borderRadius: 19,
              border: '1.5px solid',
              borderColor: selected ? primary : 'divider',
              bgcolor: selected ? primary : 'background.paper',
              color: selected ? onPrimaryCss() : 'text.primary',
              fontWeight: selected ? 700 : 500,
              transition: 'background-color 200ms, border-color 200ms, color 200ms',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
});

/**
 * Picks one of five views, and the order of the checks matters: loading, a failed local read, no
 * tasks at all, no tasks under this filter, and finally the cards. The early checks look at all
 * the tasks and the later ones at the filtered list, so an empty filter is not mistaken for an
 * empty table.
 */
const TaskList = observer(function TaskList({ c }: { c: TasksController }) {
  const primary = primaryCss();
  // Comes first, so that an empty list is not reported while the tasks are still being fetched.
  // Whenever the flag is set the spinner takes the place of cards already shown.
  if (c.isLoading) {
    return (
      <Centered>
        <CircularProgress sx={{ color: 'primary.ink' }} />
        <Typography color="text.secondary">جاري تحميل المهام...</Typography>
      </Centered>
    );
  }
  // Has to stand before the plain empty case; otherwise a failed read would tell the user that
  // there are no tasks. If tasks are present despite the failure, they are shown and this notice
  // is not.
  if (c.tasks.length === 0 && c.localReadFailed) return <LocalReadFailedNotice />;
  // Here the read did not fail and there is nothing to show, so the user is offered a button that
  // opens the empty form.
  if (c.tasks.length === 0) {
    return (
      <Centered>
        <EventNote sx={{ fontSize: 88, color: alpha(primary, 0.5) }} />
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          لا توجد مهام حالياً
        </Typography>
        <Typography color="text.secondary">ابدأ بإضافة أول مهمة لك</Typography>
        <Button
          variant="contained"
          startIcon={<Add />}
          onClick={() => openTaskForm()}
          sx={{ mt: 1, bgcolor: primary, '&:hover': { bgcolor: primary } }}
        >
          إضافة مهمة جديدة
        </Button>
      </Centered>
    );
  }
  // Tasks exist but the chosen filter lets none through, so the text speaks of the category and no
  // add button is offered.
  if (c.filteredTasks.length === 0) {
    return (
      <Centered>
        <FilterListOff sx={{ fontSize: 72, color: 'text.disabled' }} />
        <Typography color="text.secondary">لا توجد مهام من هذه الفئة</Typography>
      </Centered>
    );
  }
  // Cards are keyed by task id, so each keeps its place in the DOM when the list is reordered or
  // filtered. A task without an id falls back to its position, such as "new-0", which moves with
  // the filter; that is harmless as long as TaskCard holds no state of its own.
  return (
    <Box
      component="ul"
      aria-label="المهام"
      sx={{
        listStyle: 'none',
        m: 0,
        px: 2,
        pt: 1,
        pb: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      {c.filteredTasks.map((task, i) => (
        <TaskCard key={task.id ?? `new-${i}`} c={c} task={task} />
      ))}
    </Box>
  );
});

/**
 * Shared by the loading and empty views. It fills the space left by the page, and the minimum
 * height keeps it from collapsing when its parent gives it none.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'grid',
        placeItems: 'center',
        alignContent: 'center',
        gap: 1.5,
        p: 3,
        minHeight: 320,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The checkbox, the body and the menu are siblings, not nested, so ticking a task or opening its
 * menu does not also trigger the body's click and open the form. A completed task is faded, its
 * title and description are struck through, and its checkbox is filled.
 */
const TaskCard = observer(function TaskCard({ c, task }: { c: TasksController; task: TaskRecord }) {
  const theme = useTheme();
  // A task whose colour is missing or cannot be read takes the theme's primary colour. This
  // differs from the form, which opens such a task with DEFAULT_TASK_COLOUR.
  const colour = taskColourValue(task.color) ?? primaryArgb();
  const cardCss = argbToCss(colour);
  // Only the exact text 'completed' counts as done; any other status is drawn as open.
  const done = task.status === 'completed';
  // The tag's colour depends on the task's day, and the card's own colour is passed in as well. It
  // is worked out at render time, so a card left on screen keeps its colour until something
  // redraws it.
  const due = argbToCss(dueDateColour(task.task_date, colour));
  // Outline of the unticked checkbox, taken from the theme so that it suits both light and dark
  // pages.
  const grey = theme.palette.text.disabled;
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        borderRadius: 3,
        overflow: 'hidden',
        boxShadow: 1,
        // a dark page and a dark paper are the same black: the card is lifted a shade
        bgcolor: theme.palette.mode === 'dark' ? 'grey.900' : 'background.paper',
        opacity: done ? 0.85 : 1,
      }}
    >
      <Box sx={{ width: 5, flexShrink: 0, bgcolor: cardCss }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, flex: 1, minWidth: 0, p: 1.5 }}>
        <ButtonBase
          role="checkbox"
          aria-checked={done}
          aria-label={`إنجاز ${task.title}`}
          onClick={() => void c.toggleTaskStatus(task)}
          sx={{
            mt: 0.25,
            width: 26,
            height: 26,
            flexShrink: 0,
            borderRadius: '50%',
            border: '2px solid',
            borderColor: done ? argbToCss(GREEN) : grey,
            bgcolor: done ? argbToCss(GREEN) : 'transparent',
            color: '#fff',
            transition: 'background-color 300ms, border-color 300ms',
          }}
        >
          <Check sx={{ fontSize: 18, opacity: done ? 1 : 0, transition: 'opacity 300ms' }} />
        </ButtonBase>
        <Box
          role="button"
          tabIndex={0}
          aria-label={task.title}
          onClick={() => openTaskForm(task)}
          onKeyDown={(e) => {
            // The body is a plain Box with a button role, and the browser does not turn a key
            // press into a click on such an element as it does for a real button. Without this
            // line the keyboard could focus the card but not open it with Enter.
            if (e.key === 'Enter') openTaskForm(task);
          }}
          sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography
              noWrap
              sx={{
                flex: 1,
                minWidth: 0,
                fontWeight: 700,
                textDecoration: done ? 'line-through' : 'none',
                color: done ? 'text.disabled' : 'text.primary',
              }}
            >
              {task.title}
            </Typography>
            <PriorityBadge priority={task.priority} />
          </Box>
          {task.description ? (
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{
                mt: 0.5,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textDecoration: done ? 'line-through' : 'none',
              }}
            >
              {task.description}
            </Typography>
          ) : null}
          <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
            <Tag
              colour={due}
              icon={<EventNote sx={{ fontSize: 16 }} />}
              label={dueDateText(task.task_date)}
            />
            {task.reminder_time && (
              <Tag
                colour={argbToCss(ORANGE)}
                icon={<AlarmOn sx={{ fontSize: 16 }} />}
                label=""
                name="تذكير"
              />
            )}
          </Box>
        </Box>
        <TaskMenu c={c} task={task} />
      </Box>
    </Box>
  );
});

/** A small label in its colour on a light tint of it. */
const pillSx = (colour: string) => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 0.5,
  px: 1,
  py: 0.25,
  borderRadius: 2,
  fontSize: 12,
  color: inkSx(colour),
  bgcolor: alpha(colour, 0.14),
});

/** The priority's flag and label in its colour on a light tint of it. */
export function PriorityBadge({ priority }: { priority: string | undefined }) {
  // The text may be undefined or anything that was stored, and priorityStyle settles which flag
  // and label it gets. The form uses the same function, so both pages show one priority alike.
  const style = priorityStyle(priority);
  const css = argbToCss(style.colour);
  return (
    <Box
      component="span"
      data-testid="priority-badge"
      sx={{ ...pillSx(css), fontWeight: 700, flexShrink: 0 }}
    >
      <Flag sx={{ fontSize: 14 }} />
      {style.label}
    </Box>
  );
}

/**
 * The name becomes the accessible label for a tag whose visible label is empty, as with the
 * reminder tag, which shows an icon alone. When no name is given React leaves the attribute out
 * and the visible text speaks for itself.
 */
function Tag(props: { colour: string; icon: ReactNode; label: string; name?: string }) {
  return (
    <Box component="span" aria-label={props.name} sx={{ ...pillSx(props.colour), fontWeight: 600 }}>
      {props.icon}
      {props.label}
    </Box>
  );
}

/**
 * Editing opens the same form as a tap on the card. Deleting only asks for confirmation here; the
 * controller is called once the dialog has been answered.
 */
function TaskMenu({ c, task }: { c: TasksController; task: TaskRecord }) {
  return (
    <RowActionsMenu
      label={`خيارات ${task.title}`}
      buttonSx={{ mt: -0.5, me: -0.5 }}
      deleteColour={argbToCss(RED)}
      onEdit={() => openTaskForm(task)}
      onDelete={() => confirmDeleteTask(c, task)}
    />
  );
}

/**
 * Returns as soon as the dialog is open; the deletion happens later, when its result arrives. The
 * task is held by the closure, so the answer applies to the one whose menu was used, even if the
 * list has changed behind the dialog.
 */
function confirmDeleteTask(c: TasksController, task: TaskRecord): void {
  const red = argbToCss(RED);
  // The dialog resolves to true only through the delete button. Cancel and the close handler given
  // to modalProps both answer false.
  const { result } = dialogs.show<boolean>((close) => (
    <Dialog {...modalProps(() => close(false), true)} aria-labelledby="task-delete-title">
      <DialogTitle id="task-delete-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmber sx={{ color: red }} />
        حذف المهمة
      </DialogTitle>
      <DialogContent>
        <Typography>هل أنت متأكد من حذف هذه المهمة؟</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: red, '&:hover': { bgcolor: red } }}
        >
          حذف
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // Waits in the background, so the menu's handler is not held up by an open dialog.
  void result.then((yes) => {
    // Strictly true is required, so a dialog that ends without an answer deletes nothing. The
    // controller deletes by id, and a task that has none is left alone.
    if (yes === true && task.id !== undefined) void c.deleteTask(task.id);
  });
}
