/*
 * Feeds refusalMessage the shapes a refused request can take and checks that the answer's own
 * message comes out, or the fallback where there is no usable text.
 */
import { describe, expect, it } from 'vitest';
import { refusalMessage } from './refusalMessage';

const FALLBACK = 'حدث خطأ أثناء إضافة الحلقة.';

describe('refusalMessage', () => {
  // Columns are case name, refusal and expected text. The upload row has no message at the top, so
  // its body is parsed by a second call, which finds one.
  it.each([
    ['a decoded refusal', { status: 'error', message: 'school_id is required' }, 'school_id is required'],
    ['its JSON text', '{"status":"error","message":"المركز غير موجود"}', 'المركز غير موجود'],
    [
      'an upload failure carrying the answer as text',
      { status: 'error', code: 422, body: '{"status":"error","message":"البريد موجود سابقًا."}' },
      'البريد موجود سابقًا.',
    ],
    ['no message', { status: 'error' }, FALLBACK],
    ['a blank message', { status: 'error', message: '  ' }, FALLBACK],
    ['a message that is no text', { status: 'error', message: { school_id: ['required'] } }, FALLBACK],
    ['a body that is no JSON', { status: 'redirect', code: 302, body: '<html>Found</html>' }, FALLBACK],
    ['text that is no JSON', 'Internal Server Error', FALLBACK],
    ['a list', [{ message: 'x' }], FALLBACK],
    ['nothing', undefined, FALLBACK],
  ])('%s', (_case, refusal, text) => {
    expect(refusalMessage(refusal, FALLBACK)).toBe(text);
  });
});
