// @vitest-environment happy-dom
// The alarms page and its editor sheet over a controller with a memory scheduler: what a new
// alarm starts with, what the editor refuses, what editing keeps, and the delete-all button.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerThemeScope, type ThemeScope } from '../../../../test-support/widgetTestKit';
import { appContainer, Container } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { ALL_ROLES, type AppRoute, STAFF } from '../../../core/navigation/routes';
import type { SnackbarPort } from '../../../core/ui/snackbar';
import { DialogHost } from '../../../core/widgets/dialogs';
import { NotificationController } from '../../../media/notifications/NotificationController';
import { ScriptedConnectivity } from '../../../platform/connectivity';
import { MemoryLocalNotifications } from '../../../platform/notifications/memoryLocalNotifications';
import { setPlatform } from '../../../platform/platform';
import { MemoryPushMessaging } from '../../../platform/push/memoryPushMessaging';
import { PersistedNotificationScheduler } from '../../../platform/scheduler/persistedNotificationScheduler';
import { PersistedScheduler } from '../../../platform/scheduler/persistedScheduler';
import { MemoryKeyValueBackend } from '../../../platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../../../platform/storage/protectedStore';
import { AlarmController } from '../AlarmController';
import type { AlarmModel } from '../alarmModel';
import { ALARM_REMINDER_ROUTE } from '../alarmReminder';
import { alarmNotifications, snoozeNotification } from '../alarmSchedule';
import { alarmsOf } from '../alarmsOf';
import { AlarmPage } from './AlarmPage';
import { AlarmReminderDialog } from './AlarmReminderDialog';

/**
 * Both are made afresh before each test, so preferences and messages do not carry over; helpers
 * must read them inside a test, not while the file loads.
 */
let scope: ThemeScope;
let toasts: { title: string; message: string }[];

beforeEach(() => {
  scope = registerThemeScope({ stored: { lang: 'ar' } });
  toasts = [];
});
// The page is unmounted before the container is disposed, so no mounted component is left using
// what the container held.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

/**
 * A real AlarmController over memory parts, with its messages collected in toasts. Each call makes
 * new notifications and a new scheduler store, while the preferences are those of the current
 * test's scope.
 */
function controller(): AlarmController {
  const notifications = new MemoryLocalNotifications();
  const port: SnackbarPort = { show: (m) => toasts.push(m), isShowing: false };
  return new AlarmController({
    preferences: scope.prefs,
    localNotifications: notifications,
    scheduler: new PersistedNotificationScheduler({
      storage: new MemoryKeyValueBackend(),
      // Due notifications go to the same memory object the controller was given, as they would on
      // one device.
      show: (r) => notifications.show(r),
    }),
    snackbar: port,
    // Fixes the zone the controller works with, so new alarms do not depend on the machine running
    // the tests. The tile asks deviceTimeZone() itself and is not governed by this.
    deviceZone: () => 'Asia/Riyadh',
  });
}

/**
 * The sheet and the confirmations are opened through dialogs, not rendered by the page, so
 * DialogHost has to be mounted beside it or no dialog would appear.
 */
function show(c: AlarmController) {
  render(
    <>
      <AlarmPage controller={c} />
      <DialogHost />
    </>,
  );
}

/**
 * Matches the sheet in either mode, by its add or its edit label; a confirmation has another name
 * and is not found.
 */
const sheet = () => screen.getByRole('dialog', { name: /منبه جديد|تعديل المنبه/ });
/**
 * Within the sheet the day chips are the buttons that carry aria-pressed, so this lists the chosen
 * days, Monday first.
 */
const pressedDays = () =>
  within(sheet())
    .getAllByRole('button', { pressed: true })
    .map((b) => b.textContent);

describe('AlarmPage', () => {
  it('adds an alarm with Saturday to Thursday when the sheet is saved unchanged', async () => {
    const c = controller();
    show(c);
    expect(screen.getByText('لا توجد منبهات لوقت التدريس')).toBeTruthy();
    // Delete-all is absent for an empty list and is looked for again once an alarm exists.
    expect(screen.queryByRole('button', { name: 'حذف الكل' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إضافة منبه' }));
    // Six names, with Friday left out between Thursday and Saturday; the same choice is stored
    // below as numbers without 5.
    expect(pressedDays()).toEqual(['إثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'سبت', 'أحد']);
    fireEvent.click(within(sheet()).getByRole('button', { name: 'حفظ المنبه' }));
    await waitFor(() => expect(c.alarms).toHaveLength(1));
    expect(c.alarms[0]!.repeatDays).toEqual([1, 2, 3, 4, 6, 7]);
    expect(await screen.findByText('الإثنين، الثلاثاء، الأربعاء، الخميس، السبت، الأحد')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'حذف الكل' })).toBeTruthy();
  });

  // Three blanks trim to nothing, so save returns before close. The error does not reach toasts,
  // because the page opens the sheet without passing a snackbar; the open sheet is the evidence
  // here.
  it('refuses a title of blanks and keeps the sheet open', async () => {
    show(controller());
    fireEvent.click(screen.getByRole('button', { name: 'إضافة منبه' }));
    fireEvent.change(within(sheet()).getByLabelText('عنوان المنبه'), { target: { value: '   ' } });
    fireEvent.click(within(sheet()).getByRole('button', { name: 'حفظ المنبه' }));
    expect(screen.getByRole('dialog', { name: 'منبه جديد' })).toBeTruthy();
  });

  it('edits an alarm keeping its id and switch and clearing its snooze', async () => {
    const c = controller();
    await c.addAlarm('الفجر', { hour: 6, minute: 0 }, [1, 3]);
    // The new alarm is on, so one toggle turns it off. Without this the later isActive: false
    // could not show that editing keeps the switch.
    await c.toggleAlarm(1);
    await c.snoozeAlarm(1);
    show(c);
    expect(screen.getByText('مؤجل')).toBeTruthy();
    // The title lies inside the tile's tap area, so the click bubbles up and opens the editor.
    fireEvent.click(screen.getByText('الفجر'));
    expect(pressedDays()).toEqual(['إثنين', 'أربعاء']);
    // every day selected: the button turns into "clear all"
    fireEvent.click(within(sheet()).getByRole('button', { name: 'اختيار الكل' }));
    expect(within(sheet()).getByRole('button', { name: 'إلغاء الكل' })).toBeTruthy();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'تحديث المنبه' }));
    // The sheet closes before updateAlarm has finished, so the list has to be waited for.
    await waitFor(() => expect(c.alarms[0]!.repeatDays).toHaveLength(7));
    expect(c.alarms[0]).toMatchObject({ id: 1, isActive: false, isSnoozed: false });
    expect(await screen.findByText('كل يوم')).toBeTruthy();
    expect(screen.queryByText('مؤجل')).toBeNull();
  });

  it('clearing every day gives a one-time alarm without a day line', async () => {
    const c = controller();
    show(c);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة منبه' }));
    // Two presses are needed: with Friday off the button first selects all seven days, and only
    // then does it offer to clear them.
    fireEvent.click(within(sheet()).getByRole('button', { name: 'اختيار الكل' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'إلغاء الكل' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'حفظ المنبه' }));
    await waitFor(() => expect(c.alarms).toHaveLength(1));
    expect(c.alarms[0]!.repeatDays).toEqual([]);
    // With no days the tile leaves out the weekday line, so neither a day name nor the "every day"
    // text may appear.
    expect(screen.getAllByTestId('alarm-tile')[0]!.textContent).not.toMatch(/الإثنين|كل يوم/);
  });

  it('deletes all after the confirmation', async () => {
    const c = controller();
    await c.addAlarm('أ', { hour: 6, minute: 0 }, []);
    show(c);
    fireEvent.click(screen.getByRole('button', { name: 'حذف الكل' }));
    // The name comes from the dialog's title through aria-labelledby. The app bar button and the
    // confirm button share that text, so the next click is searched for within the dialog.
    const dialog = screen.getByRole('dialog', { name: 'حذف الكل' });
    expect(within(dialog).getByText('هل تريد حذف جميع المنبهات؟')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'حذف الكل' }));
    await waitFor(() => expect(c.alarms).toEqual([]));
    expect(toasts.at(-1)?.title).toBe('❌ تم الإلغاء');
  });
});

describe('a tapped alarm', () => {
  const alarm: AlarmModel = {
    id: 3,
    title: 'حلقة الفجر',
    time: { hour: 5, minute: 0 },
    repeatDays: [],
    isActive: true,
    isSnoozed: false,
    timeZone: 'Asia/Riyadh',
  };
  // Two days give two weekly notifications. Their payloads are equal, since the day is not part of
  // them, so taking the first is enough.
  const weekly = { ...alarm, repeatDays: [1, 2] };
  // Builds the payload with the real schedule code, so the taps below carry what a ring would
  // carry. The current time affects when it rings, not the payload.
  const payloadOf = (a: AlarmModel) => alarmNotifications(a, Date.now())[0]!.request.payload;

  // Signs in with the given role and wires navigator, platform and notification controller
  // together as far as a tap needs. The order matters: the role is stored before navigation
  // starts, and the platform is set before alarmsOf, which takes its scheduler from there.
  async function signedIn(role: string) {
    await scope.prefs.setString('step', '2');
    await scope.prefs.setString('role', role);
    const container = new Container('taps');
    // The reminder route needs the navigator, which in turn is built from the routes; the holder
    // is filled in afterwards and read when the page is built.
    const nav: { current?: Navigator } = {};
    const routes: AppRoute[] = [
      { name: '/', roles: 'public', build: () => null },
      { name: '/home', roles: ALL_ROLES, build: () => null },
      { name: '/attendanceScreen', roles: STAFF, build: () => null },
      {
        name: ALARM_REMINDER_ROUTE,
        roles: STAFF,
        build: () => <AlarmReminderDialog navigator={nav.current} />,
      },
    ];
    const navigator = new Navigator(routes, container, scope.prefs);
    nav.current = navigator;
    // Puts one page at the bottom of the stack, so a test can tell a page opened over it from one
    // that replaced it.
    navigator.offAllNamed('/home');
    const notifications = new MemoryLocalNotifications();
    setPlatform({
      openSqlDatabase: async () => {
        throw new Error('no database here');
      },
      keyValueBackend: scope.backend,
      protectedStore: new MemoryProtectedStore(),
      connectivity: new ScriptedConnectivity(),
      scheduler: new PersistedScheduler({
        storage: new MemoryKeyValueBackend(),
        isNetworkConnected: async () => true,
      }),
      notifications,
    });
    const c = new NotificationController({
      container,
      preferences: scope.prefs,
      pushMessaging: new MemoryPushMessaging(),
      localNotifications: notifications,
      navigator: () => navigator,
    });
    // The first call for this controller also registers the snooze and reminder claims; without it
    // a tap would not be recognised as an alarm's.
    const alarms = alarmsOf(c);
    await alarms.initLocalAlarms();
    return { navigator, notifications, alarms };
  }
  // Route names from the bottom of the stack to the page on top.
  const routesOf = (n: Navigator) => n.stack.map((p) => p.name);

  // Each row gives a role, a payload, a button and the stack expected after the tap. The payload
  // naming just attendance has no alarmId, so it is no alarm's and opens the attendance screen.
  // The parent's role may not open the reminder, so the stack stays at /home.
  it.each([
    ['a one-time alarm', 'teacher', payloadOf(alarm), undefined, ['/home', ALARM_REMINDER_ROUTE]],
    ['its "open app" button', 'manager', payloadOf(alarm), 'open_app', ['/home', ALARM_REMINDER_ROUTE]],
    ['a weekly alarm', 'teacher', payloadOf(weekly), undefined, ['/home', ALARM_REMINDER_ROUTE]],
    [
      'a snoozed ring',
      'teacher',
      snoozeNotification(alarm, 0).request.payload,
      undefined,
      ['/home', ALARM_REMINDER_ROUTE],
    ],
    [
      'a push copy naming attendance',
      'teacher',
      '{"screen":"attendance"}',
      undefined,
      ['/home', '/attendanceScreen'],
    ],
    ['an alarm left on a parent’s phone', 'parent', payloadOf(alarm), undefined, ['/home']],
  ])('%s as %s', async (_case, role, payload, action, stack) => {
    const { navigator, notifications } = await signedIn(role);
    notifications.tap(payload, action);
    expect(routesOf(navigator)).toEqual(stack);
  });

  it('the snooze button snoozes and opens nothing', async () => {
    const { navigator, notifications, alarms } = await signedIn('teacher');
    // The payload carries alarmId 3, so an alarm with that id has to be in the list for the snooze
    // to mark it.
    alarms.alarms = [alarm];
    notifications.tap(payloadOf(alarm), 'snooze');
    await waitFor(() => expect(alarms.alarms[0]?.isSnoozed).toBe(true));
    expect(routesOf(navigator)).toEqual(['/home']);
  });

  // The first button replaces the whole stack with the attendance screen; the second goes back one
  // page, to /home.
  it.each([
    ['الانتقال إلى التطبيق', ['/attendanceScreen']],
    ['إلغاء', ['/home']],
  ])('"%s" on the reminder leaves the stack %j', async (button, stack) => {
    const { navigator, notifications } = await signedIn('teacher');
    notifications.tap(payloadOf(alarm));
    // Renders the element of the page on top by itself; the test reads the result from the
    // navigator's stack, not from the screen.
    render(<>{navigator.current?.element}</>);
    expect(screen.getByRole('heading', { name: 'قم بإضافة مهمة اليوم' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(routesOf(navigator)).toEqual(stack);
  });
});
