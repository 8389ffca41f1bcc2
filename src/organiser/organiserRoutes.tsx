// The notes pages. The notes page builds the one NotesController of the feature; the form and the
// categories page opened over it use that one, and build their own only when opened by address.
import type { Container } from '../core/di/container';
import { lazyRoute } from '../core/navigation/lazyScreen';
import { Navigator } from '../core/navigation/Navigator';
import { type AppRoute, STAFF } from '../core/navigation/routes';
import { ALARM_REMINDER_ROUTE } from './alarms/alarmReminder';
import { type AlarmHost, alarmsOf } from './alarms/alarmsOf';
import { NOTE_CATEGORIES_ROUTE, NOTE_FORM_ROUTE, NOTES_ROUTE } from './notes/screens/noteRouteNames';
import { TASK_FORM_ROUTE, TASKS_ROUTE, taskFormArg } from './tasks/screens/taskPages';

/**
 * Lists the organiser's routes, each pairing a name and the staff roles with a loader and the
 * functions that bind and build the page. The loaders use dynamic imports, so the page modules are
 * fetched when a loader runs, not when the list is made. The three notes routes share one loader
 * and the two task routes another. Bind and build both reach their controller through the
 * container, so whichever runs first creates it and the other finds it. The alarm routes bind
 * nothing, since their state comes from the host passed in.
 */
const notesCode = () =>
  Promise.all([
    import('./notes/NotesController'),
    import('./notes/screens/NotesScreen'),
    import('./notes/screens/NoteFormView'),
    import('./notes/screens/NoteCategoriesView'),
    import('./notes/screens/notePages'),
  ]).then(([controller, list, form, categories, pages]) => ({
    ...controller,
    ...list,
    ...form,
    ...categories,
    ...pages,
  }));
/**
 * Derived from the loader, so a module added to the list above is typed here without a static
 * import of it.
 */
type NotesCode = Awaited<ReturnType<typeof notesCode>>;

/**
 * The modules are spread into one object. If two of them exported the same name, the later one
 * would win silently.
 */
const tasksCode = () =>
  Promise.all([
    import('./tasks/TasksController'),
    import('./tasks/screens/TasksScreen'),
    import('./tasks/screens/TaskFormView'),
  ]).then(([controller, list, form]) => ({ ...controller, ...list, ...form }));
type TasksCode = Awaited<ReturnType<typeof tasksCode>>;

const alarmsCode = () => import('./alarms/screens/AlarmPage');
/**
 * Has its own loader, so showing a reminder does not import the alarm page through this route.
 */
const reminderCode = () => import('./alarms/screens/AlarmReminderDialog');

/**
 * The class is the container's key, and it comes from the loaded code, so this can run only after
 * notesCode has resolved.
 */
const notesController = (code: NotesCode, container: Container) =>
  container.putIfAbsent(code.NotesController, () => new code.NotesController({ container }));

// the tasks page's controller; the form opened over it works on the same one
const tasksController = (code: TasksCode, container: Container) =>
  container.putIfAbsent(code.TasksController, () => new code.TasksController({ container }));

/** The pages of notes, tasks and alarms; the alarms belong to the notification controller the app gives. */
export function organiserRoutes(alarmHost: (container: Container) => AlarmHost): AppRoute[] {
  return [
    lazyRoute({ name: NOTES_ROUTE, roles: STAFF }, notesCode, (code) => ({
      bind: ({ container }) => notesController(code, container),
      build: ({ container }) => <code.NotesScreen controller={notesController(code, container)} />,
    })),
    lazyRoute({ name: NOTE_FORM_ROUTE, roles: STAFF }, notesCode, (code) => ({
      bind: ({ container }) => notesController(code, container),
      build: ({ container, args }) => (
        <code.NoteFormView controller={notesController(code, container)} note={code.noteFormArg(args)} />
      ),
    })),
    lazyRoute({ name: NOTE_CATEGORIES_ROUTE, roles: STAFF }, notesCode, (code) => ({
      bind: ({ container }) => notesController(code, container),
      build: ({ container }) => <code.NoteCategoriesView controller={notesController(code, container)} />,
    })),
    lazyRoute({ name: TASKS_ROUTE, roles: STAFF }, tasksCode, (code) => ({
      bind: ({ container }) => tasksController(code, container),
      build: ({ container }) => <code.TasksScreen controller={tasksController(code, container)} />,
    })),
    lazyRoute({ name: TASK_FORM_ROUTE, roles: STAFF }, tasksCode, (code) => ({
      bind: ({ container }) => tasksController(code, container),
      // taskFormArg is imported statically with the route names, unlike noteFormArg, which arrives
      // with the lazy notes code.
      build: ({ container, args }) => (
        <code.TaskFormView controller={tasksController(code, container)} task={taskFormArg(args)} />
      ),
    })),
    lazyRoute({ name: '/AlarmPage', roles: STAFF }, alarmsCode, (code) => ({
      // The host is asked for at build time with the page's own container, not when the routes are
      // listed.
      build: ({ container }) => <code.AlarmPage controller={alarmsOf(alarmHost(container))} />,
    })),
    lazyRoute({ name: ALARM_REMINDER_ROUTE, roles: STAFF }, reminderCode, (code) => ({
      // tryFind allows for a container without a Navigator, so the dialog may be given none.
      build: ({ container }) => <code.AlarmReminderDialog navigator={container.tryFind(Navigator)} />,
    })),
  ];
}
