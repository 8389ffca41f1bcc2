// The guardians screen's controller of a scope, which the student wizard's guardian step shares;
// apart from the route table so that its code comes only with the first page that shows the form.
import { appContainer, type Container } from '../../core/di/container';
import { Navigator } from '../../core/navigation/Navigator';
import { closeWithResult } from '../../core/navigation/pageResult';
import { ParentsController } from './ParentsController';

/** The guardians screen's controller of the scope; the student wizard shares it. */
export function registerParentsController(container: Container): ParentsController {
  return container.putIfAbsent(
    ParentsController,
    () =>
      new ParentsController({
        closeWithParent: (id) => {
          const navigator = appContainer.tryFind(Navigator);
          if (navigator) closeWithResult(navigator, id);
        },
      }),
  );
}
