// Rows a staff member keeps for himself (notes, tasks): sent with a client key so a resend whose
// answer was lost is refused as a duplicate, and read back with the server's id as server_id.
import { z } from 'zod';
import { type AuthUser, type Ctx, HttpError, sendError } from '../../http';
import { refuseParent } from './access';

/** The phone's key for a new row, or none. */
export const clientKey = z
  .union([
    z
      .string()
      .trim()
      .regex(/^[0-9A-Za-z_-]{8,64}$/),
    z.null(),
  ])
  .optional()
  .transform((v) => v ?? null);

/** The row as the phone reads it; server_id names the row's id for a phone that keeps both. */
export const withServerId = (row: Record<string, unknown>) => ({ ...row, server_id: String(row.id) });

/** The id of the path; anything but digits names no row. */
export function pathId(c: Ctx, missing: string): number {
  const raw = c.req.param('id') ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(404, missing);
  return Number(raw);
}

export const notFound = (c: Ctx, message: string) => sendError(c, 404, message, { code: 'not_found' });

/** The request's user, any account but a parent's. */
export function ownerOf(c: Ctx): AuthUser {
  const user = c.get('user');
  refuseParent(user);
  return user;
}

/** A resend of a row already stored as `existing`. */
export const duplicate = (c: Ctx, existing: number) =>
  sendError(c, 409, `Duplicate entry for client_key: already stored as ${existing}`, {
    code: 'duplicate',
    data: { id: existing },
  });
