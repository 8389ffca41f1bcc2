// The task form opened over the list. It has a name of its own so the back key and the history
// treat it as a page; the list is the only way in.
import { appContainer } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { TaskRecord } from '../taskRecord';

export const TASKS_ROUTE = '/tasks';
export const TASK_FORM_ROUTE = '/tasks/form';

const navigator = () => appContainer.tryFind(Navigator);

/** The form: a new task, or the given one to edit. */
export function openTaskForm(task?: TaskRecord): void {
  navigator()?.toNamed(TASK_FORM_ROUTE, task);
}

/** The task the form was opened with; anything else (a reload lost it) opens an empty form. */
export function taskFormArg(args: unknown): TaskRecord | undefined {
  return args instanceof TaskRecord ? args : undefined;
}

export function closeTaskForm(): void {
  navigator()?.back();
}
