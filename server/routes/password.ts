// Password change of the signed-in user. The account is the token's: the body's id and role are
// not trusted, so nobody changes another user's password.
import { hashPassword, verifyPassword } from '../auth';
import { type RouteModule, readJsonBody, sendError, sendSuccess } from '../http';

export const registerPassword: RouteModule = (app, ctx) => {
  app.post('/api/changePassword', async (c) => {
    const user = c.get('user');
    const body = await readJsonBody(c);
    const oldPassword = typeof body.old_password === 'string' ? body.old_password : '';
    const newPassword = typeof body.new_password === 'string' ? body.new_password : '';
    const row = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as
      | { password_hash: string | null }
      | undefined;
    if (!row?.password_hash) return sendError(c, 403, 'لا يمكن تغيير كلمة المرور لهذا الحساب');
    if (!verifyPassword(oldPassword, row.password_hash)) {
      return sendError(c, 422, 'كلمة المرور القديمة غير صحيحة');
    }
    if (newPassword.length < 6) return sendError(c, 422, 'كلمة المرور الجديدة قصيرة جدًا');
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(newPassword), user.id);
    return sendSuccess(c, {}, 'تم تغيير كلمة المرور بنجاح');
  });
};
