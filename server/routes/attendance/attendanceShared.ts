// The fields of an attendance write, shared by the student and teacher attendance routes. How
// each stores a row stays in its own module; the batch walk and the order of writes are in
// shared/batch.
import { z } from 'zod';
import { day, optionalText, text, writeOrder } from '../shared/schemas';

export const STATES: ReadonlySet<string> = new Set(['1', '2', '3', '4']);

/** The fields every attendance write carries, in the order they are checked. */
export const ATTENDANCE_FIELDS = {
  date_day: day,
  state: z
    .union([text(4), z.null()])
    .optional()
    .transform((v) => (v ?? '').trim())
    .refine((v) => STATES.has(v), { error: 'حالة الحضور غير صالحة' }),
  notes: optionalText(2000),
  batch_id: writeOrder,
};
