// Password change of the signed-in user. The account is the token's: the body's id and role are
// not trusted, so nobody changes another user's password. A change ends the account's other
// sessions; the one that made it stays.
import { z } from 'zod';
import { bearerToken, hashPassword, revokeUserTokens, verifyPassword } from '../../auth';
import { type RouteModule, readJsonBody, sendError, sendSuccess } from '../../http';
import { optionalText, parseBody } from '../shared/schemas';

const passwordSchema = z.object({ old_password: optionalText(200), new_password: optionalText(200) });

export const registerPassword: RouteModule = (app, ctx) => {
  const hashOf = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?');
  const setHash = ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  app.post('/api/changePassword', async (c) => {
    const user = c.get('user');
    const { old_password: oldPassword, new_password: newPassword } = parseBody(
      passwordSchema,
      await readJsonBody(c),
    );
    const row = hashOf.get(user.id) as { password_hash: string | null } | undefined;
    if (!row?.password_hash) return sendError(c, 403, 'لا يمكن تغيير كلمة المرور لهذا الحساب');
    if (!verifyPassword(oldPassword, row.password_hash)) {
      return sendError(c, 422, 'كلمة المرور القديمة غير صحيحة');
    }
    if (newPassword.length < 6) return sendError(c, 422, 'كلمة المرور الجديدة قصيرة جدًا');
    ctx.db.transaction(() => {
      setHash.run(hashPassword(newPassword), user.id);
      revokeUserTokens(ctx.db, user.id, bearerToken(c.req.header('Authorization')));
    })();
    return sendSuccess(c, {}, 'تم تغيير كلمة المرور بنجاح');
  });
};
