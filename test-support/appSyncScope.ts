// What the app-level sync tests share: a signed-in scope over the local server with every synced
// kind of the app registered, as the shell has them once it stands.
import { beforeEach } from 'vitest';
import { registerAppSyncKinds } from '../src/app/syncKinds';
import { type LocalServerScope, setUpLocalServerScope } from './localServerScope';

/** teacher1 of the seeded school, as the sign-in stores him. */
export const SEEDED_TEACHER_PREFERENCES = [
  ['schoolId', '1'],
  ['role', 'teacher'],
  ['teacherId', '1'],
  ['userId', '3'],
] as const;

/** Registers the scope's hooks; the scope is filled anew for every test. */
export function appSyncScope(
  dirPrefix: string,
  username: string,
  preferences: readonly (readonly [string, string])[],
): LocalServerScope {
  const ctx = {} as LocalServerScope;
  setUpLocalServerScope(ctx, {
    dirPrefix,
    consoleLevels: ['log', 'warn', 'error', 'info'],
    username,
    preferences,
    fill: () => {},
    close: () => {},
  });
  beforeEach(() => registerAppSyncKinds());
  return ctx;
}
