// The scope of the exam tests that talk to the local API server: a signed-in teacher of school 1
// and the exam pages a test opens, closed after it.
import { ApiClient } from '../src/core/api/ApiClient';
import { LocalDatabaseService } from '../src/core/db/LocalDatabaseService';
import { ExamsController, type ExamsControllerDeps } from '../src/exams/ExamsController';
import { ExamsRepository } from '../src/exams/ExamsRepository';
import { type LocalServerScope, setUpLocalServerScope } from './localServerScope';

export type ExamPagesScope = LocalServerScope & {
  pages: ExamsController[];
  /** An exams page on the scope's preferences and a new database service, closed after the test. */
  page(deps?: Partial<ExamsControllerDeps>): ExamsController;
};

/** Registers the hooks; the returned object is filled anew for every test. */
export function setUpExamPagesScope(dirPrefix: string): ExamPagesScope {
  const ctx = {} as ExamPagesScope;
  setUpLocalServerScope(ctx, {
    dirPrefix,
    consoleLevels: ['log', 'warn', 'error'],
    username: 'teacher1',
    preferences: [
      ['schoolId', '1'],
      ['role', 'teacher'],
      ['teacherId', '1'],
    ],
    fill: (c) => {
      c.pages = [];
      c.page = (deps = {}) => {
        const repository = new ExamsRepository(
          new ApiClient(c.prefs, { session: null }),
          c.prefs,
          new LocalDatabaseService(),
        );
        const controller = new ExamsController(repository, {
          container: c.container,
          preferences: c.prefs,
          connectivity: c.connectivity,
          snackbar: { show: (m) => c.toasts.push(m) },
          notify: async (title, body) => {
            c.notes.push({ title, body });
          },
          closePage: () => {},
          registerTask: async () => true,
          ...deps,
        });
        c.pages.push(controller);
        return controller;
      };
    },
    close: () => {
      for (const p of ctx.pages.splice(0)) p.onClose();
    },
  });
  return ctx;
}
