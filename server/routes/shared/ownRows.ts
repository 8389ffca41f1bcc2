// Rows a staff member keeps for himself (notes, tasks): sent with a client key so a resend whose
// answer was lost is refused as a duplicate, and read back with the server's id as server_id.
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { type AuthUser, type Ctx, HttpError, sendError, toId } from '../../http';
import { refuseParent } from './access';
import { isSuperseded, keptOrder, SUPERSEDED } from './batch';
import { writeOrder } from './schemas';

/** The order of an edit (the phone's batch_id), by which an edit given up on and landing late loses to a newer one. */
export const editOrder = z.object({ batch_id: writeOrder });

/**
 * For one of these tables: true when the row holds a write newer than this order (the edit must
 * not undo it); otherwise the row keeps the larger order. Only the user's own rows are looked at.
 */
export function olderWriteCheck(
  db: Database.Database,
  table: 'notes' | 'note_categories' | 'tasks',
): (id: number, user: AuthUser, order: number | null) => boolean {
  const orderOf = db.prepare(`SELECT write_order FROM ${table} WHERE id = ? AND user_id = ?`);
  const keepOrder = db.prepare(`UPDATE ${table} SET write_order = ? WHERE id = ?`);
  return (id, user, order) => {
    const row = orderOf.get(id, user.id) as { write_order: number | null } | undefined;
    if (!row) return false;
    if (isSuperseded(order, row.write_order)) return true;
    const kept = keptOrder(order, row.write_order);
    if (kept !== row.write_order) keepOrder.run(kept, id);
    return false;
  };
}

export const supersededAnswer = (c: Ctx) => c.json({ status: 'superseded', message: SUPERSEDED });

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
  const id = toId(c.req.param('id'));
  if (id === null) throw new HttpError(404, missing);
  return id;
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
