// Uploaded pictures, served under "/kestrum/public/storage/upload/<folder>/<file>" with the type
// their bytes show and nosniff, so no upload is ever read as a page or a script. A file that is
// not a picture is not served.
import { existsSync, readFileSync } from 'node:fs';
import type { RouteModule } from '../http';
import { photoPath, pictureType, UPLOAD_PREFIX } from './shared/pictures';

export const registerUploads: RouteModule = (app, ctx) => {
  app.get(`${UPLOAD_PREFIX}/:folder/:file`, (c, next) => {
    const path = photoPath(ctx, c.req.param('folder'), c.req.param('file'));
    if (!path || !existsSync(path)) return next();
    const bytes = readFileSync(path);
    const type = pictureType(bytes);
    if (!type) return next();
    return c.body(bytes, 200, {
      'Content-Type': type.contentType,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    });
  });
};
