// Reachability probe of the phone's connectivity watcher.
import { type RouteModule, sendSuccess } from '../http';

export const registerPing: RouteModule = (app, ctx) => {
  ctx.allowAnonymous('/api/ping');
  app.on(['GET', 'HEAD'], '/api/ping', (c) => {
    c.header('Cache-Control', 'no-store');
    return sendSuccess(c, {}, 'pong');
  });
};
