// Shared set-up of the tests that run the synced kinds' background jobs and the home page's upload.
import { afterEach, beforeEach } from 'vitest';
import { backgroundJobs } from '../src/core/background/runBackgroundTask';
import type { ConnectivityController } from '../src/core/connectivity/ConnectivityController';
import type { Container } from '../src/core/di/container';
import { HomeController } from '../src/core/home/HomeController';
import type { PreferencesService } from '../src/core/preferences/PreferencesService';
import { registerSyncKinds, type SyncKind } from '../src/core/sync/syncKinds';
import { createMemoryDocumentsFolder } from '../src/platform/documents';

/**
 * Registers the kinds' jobs for each test and removes them after. The jobs build their uploads
 * with the default timing, so each `[defaults, fast]` pair holds the fast values meanwhile.
 */
export function registerSyncKindsForEachTest(
  kinds: readonly SyncKind[],
  ...timings: readonly (readonly [defaults: object, fast: object])[]
): void {
  let remove: () => void;
  let saved: (readonly [defaults: object, before: object])[] = [];
  beforeEach(() => {
    saved = timings.map(([defaults]) => [defaults, { ...defaults }] as const);
    for (const [defaults, fast] of timings) Object.assign(defaults, fast);
    remove = registerSyncKinds(kinds);
  });
  afterEach(() => {
    remove();
    for (const [defaults, before] of saved) Object.assign(defaults, before);
  });
}

/** A home page of the test's scope with no blocks, for its start-up upload. */
export function uploadingHome(ctx: {
  container: Container;
  prefs: PreferencesService;
  connectivity: ConnectivityController;
}): HomeController {
  return new HomeController({
    container: ctx.container,
    preferences: ctx.prefs,
    connectivity: ctx.connectivity,
    blocks: [],
    jobs: backgroundJobs,
    files: createMemoryDocumentsFolder(),
    afterFrame: () => {},
  });
}
