// The update manifest, outside /api and without a token: the update page fetches it bare.
import type { RouteModule } from '../http';
import { readManifest } from '../settings';

export const registerUpdates: RouteModule = (app, ctx) => {
  app.get('/updates/update.json', (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json(readManifest(ctx.db));
  });
};
