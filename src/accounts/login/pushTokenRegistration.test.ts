import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { MemoryPushMessaging } from '../../platform/push/memoryPushMessaging';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../platform/storage/protectedStore';
import { registerPushToken, unregisterPushToken } from './pushTokenRegistration';

const PUSH_TOKEN = 'push-SECRET-9876';

let logged: string[];
let sent: { url: string; body: unknown; auth: string | null }[];
let api: ApiClient;

beforeEach(async () => {
  logged = [];
  sent = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      logged.push(parts.map(String).join(' '));
    });
  }
  const prefs = new PreferencesService(
    new CachedKeyValueStore(new MemoryKeyValueBackend()),
    new MemoryProtectedStore(),
  );
  await prefs.writeSecret('authToken', 'session-token');
  api = new ApiClient(prefs, {
    session: null,
    connectivity: { checkConnectivity: async () => 'wifi' } as never,
    fetch: (async (url: string, init: RequestInit) => {
      sent.push({
        url,
        body: JSON.parse(String(init.body)),
        auth: new Headers(init.headers).get('Authorization'),
      });
      return new Response('{"status":"success"}', { status: 200 });
    }) as typeof fetch,
  });
});
afterEach(() => vi.restoreAllMocks());

describe('registerPushToken', () => {
  it('posts the device token for the user with the session token, and never logs it', async () => {
    const push = new MemoryPushMessaging();
    push.token = PUSH_TOKEN;
    await registerPushToken('5', 'teacher', '1', { api, push });
    expect(sent).toEqual([
      {
        url: expect.stringMatching(/\/api\/fcm-tokens$/),
        body: { id_user: '5', user_type: 'teacher', fcm_token: PUSH_TOKEN, school_id: '1' },
        auth: 'Bearer session-token',
      },
    ]);
    expect(logged.join('\n')).not.toContain(PUSH_TOKEN);
  });

  it.each([
    { why: 'no push service', push: null },
    { why: 'no token', push: Object.assign(new MemoryPushMessaging(), { token: undefined }) },
  ])('does nothing with $why', async ({ push }) => {
    await registerPushToken('5', 'teacher', '1', { api, push });
    expect(sent).toEqual([]);
  });

  it('swallows a failing push service: the sign-in goes on', async () => {
    const push = new MemoryPushMessaging();
    push.getToken = async () => {
      throw new Error('push service down');
    };
    await expect(registerPushToken('5', 'teacher', '1', { api, push })).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });
});

describe('unregisterPushToken', () => {
  it('sends the id as a whole number', async () => {
    await unregisterPushToken('12', 'manager', { api });
    expect(sent.map((s) => s.body)).toEqual([{ id_user: 12, user_type: 'manager' }]);
  });

  it('fails for an id that is not a whole number', async () => {
    await expect(unregisterPushToken('x1', 'manager', { api })).rejects.toThrow(TypeError);
    expect(sent).toEqual([]);
  });
});
