// Builds the app (with its test hooks) and the test-only pages once for the whole run.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

const repo = resolve(import.meta.dirname, '..');
// E2E_OUT lets two runs on one machine keep their builds and screenshots apart.
export const outRoot = resolve(repo, process.env.E2E_OUT ?? 'e2e/.out');

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the built app, served by the local API server. */
    appDist: string;
    /** Why the app could not be built; empty when it was. */
    appBuildError: string;
    /** Folder of the page that drives the SQLite worker on its own. */
    sqlFixtureDist: string;
  }
}

/** Vitest sets NODE_ENV to "test", which would give the bundle React's development build. */
async function withEnv<T>(vars: Record<string, string>, fn: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  Object.assign(process.env, vars);
  try {
    return await fn();
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

function buildApp(outDir: string): Promise<unknown> {
  return withEnv({ NODE_ENV: 'production', OUT_DIR: outDir, VITE_E2E_HOOKS: '1' }, () =>
    build({ root: repo, configFile: resolve(repo, 'vite.config.ts'), logLevel: 'warn' }),
  );
}

function buildSqlFixture(outDir: string): Promise<unknown> {
  return withEnv({ NODE_ENV: 'production' }, () =>
    build({
      root: resolve(repo, 'e2e/fixtures/sql'),
      configFile: false,
      logLevel: 'warn',
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true },
    }),
  );
}

export default async function setup(project: TestProject): Promise<void> {
  const appDist = resolve(outRoot, 'dist');
  const sqlFixtureDist = resolve(outRoot, 'sql-fixture');
  await buildSqlFixture(sqlFixtureDist);
  let appBuildError = '';
  try {
    if (!existsSync(resolve(repo, 'src/main.tsx'))) throw new Error('src/main.tsx does not exist yet');
    await buildApp(appDist);
  } catch (error) {
    // the worker's own tests still run; every app test reports this instead
    appBuildError = error instanceof Error ? error.message : String(error);
    console.error(`e2e: the app could not be built: ${appBuildError}`);
  }
  project.provide('appDist', appDist);
  project.provide('appBuildError', appBuildError);
  project.provide('sqlFixtureDist', sqlFixtureDist);
}
