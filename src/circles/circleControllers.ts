// The controllers the circles routes register, apart from their screens so that the screens'
// code can load when a route first opens.
import { ApiClient } from '../core/api/ApiClient';
import { LocalDatabaseService } from '../core/db/LocalDatabaseService';
import type { Container } from '../core/di/container';
import { PreferencesService } from '../core/preferences/PreferencesService';
import { CirclesApi } from './circles/CirclesApi';
import { CirclesController } from './circles/CirclesController';
import { TeacherCircleLinkApi } from './links/TeacherCircleLinkApi';
import { TeacherCircleLinksController } from './links/TeacherCircleLinksController';
import { TeachersController } from './teachers/TeachersController';
import { TeacherWizardController } from './wizards/TeacherWizardController';

export { CIRCLE_STUDENTS_ROUTE } from './circleRouteNames';

/** The route's controller: a new one on a new data source, unless one is registered. */
export function registerCirclesController(container: Container): CirclesController {
  return container.putIfAbsent(CirclesController, () => {
    const prefs = container.find(PreferencesService);
    return new CirclesController(new CirclesApi(new ApiClient(prefs), new LocalDatabaseService()), {
      container,
    });
  });
}

/** The route's controller: a new one on a new data source, unless one is registered. */
export function registerTeacherCircleLinksController(container: Container): TeacherCircleLinksController {
  return container.putIfAbsent(
    TeacherCircleLinksController,
    () =>
      new TeacherCircleLinksController(
        new TeacherCircleLinkApi(new ApiClient(container.find(PreferencesService))),
        {
          container,
        },
      ),
  );
}

export function registerTeachersController(container: Container): TeachersController {
  return container.putIfAbsent(TeachersController, () => new TeachersController({ container }));
}

/** The wizard's page: its own client on the session's preferences, and the wizard on it. */
export function registerTeacherWizard(container: Container): TeacherWizardController {
  const client = container.put(ApiClient, new ApiClient(container.find(PreferencesService)));
  const circlesApi = new CirclesApi(client, new LocalDatabaseService());
  return container.putIfAbsent(TeacherWizardController, () => new TeacherWizardController(circlesApi));
}
