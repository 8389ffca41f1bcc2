// Sign-in in the browser against the local API server: staff of each role and a parent reach
// "/home"; a wrong password, a cut connection and a server slower than the whole sign-in end
// in their messages; fingerprint sign-in runs through a virtual platform authenticator.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appReady, location, storedPrefs, submitLogin, waitForHome } from './appPage';
import { appForFile, motionDone, screenshot, seedLocalStorage, watchConsole } from './harness';

const app = appForFile();
let context: BrowserContext | undefined;

const pref = (v: unknown) => JSON.stringify({ v });

afterEach(async () => {
  await fetch(`${app.url}/__test/faults`, { method: 'DELETE' });
  // the profile itself is closed with the test; the next test opens a fresh one
  context = undefined;
});

async function controls(path: string, method: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${app.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function loginRequests(): Promise<{ body: string; at: string }[]> {
  const { data } = await controls('/__test/requests', 'GET');
  return (data as { path: string; body: string; at: string }[]).filter((r) => r.path === '/api/login');
}

/** A profile that has been through onboarding, on the login screen. */
async function openLogin(
  options: { origin?: string; prefs?: Record<string, unknown>; locale?: string; label?: string } = {},
): Promise<{ page: Page; console: ReturnType<typeof watchConsole> }> {
  const origin = options.origin ?? app.url;
  context ??= await app.newContext({
    viewport: { width: 375, height: 812 },
    locale: options.locale ?? 'ar-SA',
  });
  await seedLocalStorage(context, origin, storedPrefs(options.prefs));
  const page = await context.newPage();
  const console = watchConsole(page, options.label ?? 'login');
  await page.goto(`${origin}/login`);
  await appReady(page);
  await page.locator('input[name="username"]').waitFor();
  return { page, console };
}

/** What the page keeps in plain storage. */
function plainStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

describe('staff sign-in', () => {
  it.each([
    { username: 'admin', password: 'admin123', role: 'admin' },
    { username: 'manager', password: 'manager123', role: 'manager' },
    { username: 'teacher1', password: 'teacher123', role: 'teacher' },
  ])('$role ends on "/home" with the session stored and no secret in plain storage', async (c) => {
    const { page, console } = await openLogin({ label: c.role });
    await submitLogin(page, c.username, c.password);
    await waitForHome(page);
    const stored = await plainStorage(page);
    expect(stored['tarvelo.prefs.step']).toBe(pref('2'));
    expect(stored['tarvelo.prefs.role']).toBe(pref(c.role));
    expect(stored['tarvelo.prefs.changeSchool']).toBe(pref(true));
    expect(Object.keys(stored).some((k) => /authToken/i.test(k))).toBe(false);
    expect(JSON.stringify(stored)).not.toContain(c.password);
    expect(console.text()).not.toContain(c.password);
    // the token went to the protected store: a reload still opens "/home" signed in
    await page.reload();
    await appReady(page);
    await waitForHome(page);
  });

  it.each([
    {
      why: 'a wrong password',
      fault: undefined,
      expectShown: (page: Page) =>
        page.getByRole('dialog').getByText('اسم المستخدم أو كلمة المرور غير صحيحة'),
      attempts: 1,
    },
    {
      why: 'an unreachable server',
      fault: { path: '/api/login', mode: 'drop' },
      expectShown: (page: Page) => page.getByText('حدث خطأ أثناء الاتصال بالخادم. الرجاء المحاولة مرة أخرى.'),
      attempts: 1,
    },
    {
      // real timings: three attempts of 8 s, 2 s apart, take about 28 s; an answer that comes
      // after its own attempt's limit but within the sign-in is taken, so this one is later still
      why: 'a server slower than the whole sign-in',
      fault: { path: '/api/login', mode: 'delay', delayMs: 30_000 },
      expectShown: (page: Page) =>
        page.getByText('فشل تسجيل الدخول بعد عدة محاولات. تحقق من اتصالك بالإنترنت.'),
      attempts: 3,
    },
  ])('$why ends in its message and leaves the user signed out', async ({ fault, expectShown, attempts }) => {
    const { page, console } = await openLogin();
    // the parts of the login page fade in one after another
    await motionDone(page);
    await controls('/__test/requests', 'DELETE');
    if (fault) await controls('/__test/faults', 'POST', fault);
    await submitLogin(page, 'teacher1', fault ? 'teacher123' : 'wrong-password');
    await expectShown(page).waitFor({ timeout: 45_000 });
    // the app's own attempts (the browser itself may resend a request whose connection was cut)
    expect(console.lines.filter((l) => /POST \S+\/api\/login - Data/.test(l))).toHaveLength(attempts);
    if (attempts === 3) {
      const requests = await loginRequests();
      expect(requests).toHaveLength(3);
      const gaps = requests.slice(1).map((r, i) => Date.parse(r.at) - Date.parse(requests[i].at));
      for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(9_800);
    }
    expect(await location(page)).toEqual({ path: '/login', route: '/login' });
    expect((await plainStorage(page))['tarvelo.prefs.step']).toBe(pref('1'));
    const dialog = page.getByRole('dialog');
    if (await dialog.count()) {
      await screenshot(page, 'signin-rejection-dialog', { viewport: true });
      await dialog.getByRole('button', { name: 'موافق' }).click();
    }
    // the button is back for another try
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
  });
});

describe('parent sign-in', () => {
  it('the parent dialog signs a parent in by school and phone', async () => {
    const { page } = await openLogin({ label: 'parent' });
    await motionDone(page);
    await page.getByRole('button', { name: 'دخول ولي الأمر' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('مرحباً بولي الأمر').waitFor();
    await dialog.getByRole('combobox').click();
    await page.getByRole('option', { name: 'مدرسة النور' }).click();
    await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
    await dialog.locator('input[name="parentPhone"]').fill('0551000001');
    await screenshot(page, 'signin-parent-dialog', { viewport: true });
    await dialog.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await waitForHome(page);
    const welcome = page.getByRole('alert').filter({ hasText: 'تم تسجيل الدخول بنجاح.' });
    await welcome.waitFor();
    expect(await welcome.locator('.MuiAlertTitle-root').textContent()).toBe('نجاح');
    const stored = await plainStorage(page);
    expect(stored['tarvelo.prefs.role']).toBe(pref('parent'));
    expect(stored['tarvelo.prefs.parentId']).toBe(pref('1'));
    const students = JSON.parse(JSON.parse(stored['tarvelo.prefs.students']).v) as { student_id: number }[];
    expect(students.map((s) => s.student_id)).toEqual([1, 4]);
  });
});

describe('fingerprint sign-in', () => {
  /** What a logout leaves: the plain store emptied but for the armed flag, no token. */
  async function logOut(page: Page): Promise<void> {
    await page.evaluate(async () => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('tarvelo.prefs.')) localStorage.removeItem(key);
      localStorage.setItem('tarvelo.prefs.step', JSON.stringify({ v: '1' }));
      localStorage.setItem('tarvelo.prefs.show_biometric_prompt_on_start', JSON.stringify({ v: true }));
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tarvelo-protected');
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          tx.objectStore('values').delete('authToken');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      });
    });
    const login = page.url().replace(/\/home$/, '/login');
    // the page may be moving through its own history entries at that moment (the home page keeps
    // one for the back key), which aborts an address change made from outside: make it again
    await page.goto(login).catch(() => page.goto(login));
    await appReady(page);
    await page.locator('input[name="username"]').waitFor();
  }

  it('is offered after a password sign-in, then signs in with a touch of the platform authenticator', async () => {
    // WebAuthn refuses an IP address as the relying party, so this profile uses the host name
    const origin = app.url.replace('127.0.0.1', 'localhost');
    context = await app.newContext({ viewport: { width: 375, height: 812 }, locale: 'ar-SA' });
    const probe = await context.newPage();
    const cdp = await context.newCDPSession(probe);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
      },
    });
    const page = probe;
    const console = watchConsole(page, 'fingerprint');
    await seedLocalStorage(context, origin, { 'tarvelo.prefs.step': pref('1') });
    await page.goto(`${origin}/login`);
    await appReady(page);
    await page.getByTestId('fingerprint-button').waitFor();

    await submitLogin(page, 'teacher1', 'teacher123');
    await waitForHome(page);
    const offer = page.getByRole('dialog').filter({ hasText: 'تفعيل تسجيل الدخول بالبصمة' });
    await offer.getByRole('button', { name: 'نعم' }).click();
    await page.getByText('تم تفعيل البصمة').waitFor();

    // twice: the first touch makes the credential, the second asks for it again
    for (let round = 0; round < 2; round++) {
      await logOut(page);
      await controls('/__test/requests', 'DELETE');
      await page.getByTestId('fingerprint-button').click();
      await waitForHome(page);
      const [request] = await loginRequests();
      expect(JSON.parse(request.body)).toEqual({ username: 'teacher1', password: 'teacher123' });
    }
    // one credential, made by the first touch and used by the second
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);
    expect(credentials[0].signCount).toBeGreaterThanOrEqual(2);
    expect(JSON.stringify(await plainStorage(page))).not.toContain('teacher123');
    expect(console.text()).not.toContain('teacher123');
  });

  it('is not offered without a platform authenticator', async () => {
    const { page } = await openLogin();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    expect(await page.getByTestId('fingerprint-button').count()).toBe(0);
  });
});

describe('the login screen as it looks', () => {
  it.each([
    { lang: 'ar', dark: false, locale: 'ar-SA' },
    { lang: 'ar', dark: true, locale: 'ar-SA' },
    { lang: 'en', dark: false, locale: 'en-US' },
    { lang: 'en', dark: true, locale: 'en-US' },
  ])('$lang, dark $dark', async ({ lang, dark, locale }) => {
    const { page } = await openLogin({ prefs: { lang, isDarkMode: dark }, locale, label: `${lang}-${dark}` });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    await page.getByText('تعرف أكثر على التطبيق').waitFor();
    const subtitle = lang === 'ar' ? 'سجّل الدخول لمتابعة استخدام التطبيق' : 'Login To Continue Using The App';
    await page.getByText(subtitle, { exact: true }).waitFor();
    // the sign-in button lines up with the fields above it
    const [field, button] = await Promise.all([
      page
        .locator('input[name="username"]')
        .locator('xpath=ancestor::div[contains(@class,"MuiInputBase-root")]')
        .boundingBox(),
      page
        .getByRole('button', { name: lang === 'ar' ? 'تسجيل الدخول' : 'Sign In', exact: true })
        .boundingBox(),
    ]);
    expect(button && field && [Math.round(button.x), Math.round(button.width)]).toEqual(
      field && [Math.round(field.x), Math.round(field.width)],
    );
    await screenshot(page, `signin-login-${lang}-${dark ? 'dark' : 'light'}`);
    // nothing wider than the phone's screen
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
  });
});
