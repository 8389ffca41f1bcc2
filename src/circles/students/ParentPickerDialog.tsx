// The students controller of the students screens, whose guardian button opens the parents
// screen to add a guardian and takes back the id of the one added.
import { appContainer, type Container } from '../../core/di/container';
import { Navigator } from '../../core/navigation/Navigator';
import { openForResult } from '../../core/navigation/pageResult';
import { StudentsController } from './StudentsController';

const PARENTS_ROUTE = '/add_parent';

/** Opens the parents screen for a new guardian; its id as text, or undefined when closed without one. */
export function openParentsForStudent(): Promise<unknown> {
  const navigator = appContainer.tryFind(Navigator);
  if (!navigator) return Promise.resolve(undefined);
  return openForResult(navigator, PARENTS_ROUTE, { goForStudent: true });
}

/** The students controller of the students screens (first registration wins). */
export function registerStudentsController(container: Container): StudentsController {
  return container.putIfAbsent(
    StudentsController,
    () => new StudentsController({ container, openParentScreen: openParentsForStudent }),
  );
}
