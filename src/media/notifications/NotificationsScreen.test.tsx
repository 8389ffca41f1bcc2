// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appContainer, Container } from '../../core/di/container';
import { Navigator } from '../../core/navigation/Navigator';
import { ALL_ROLES } from '../../core/navigation/routes';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { MemoryLocalNotifications } from '../../platform/notifications/memoryLocalNotifications';
import { MemoryPushMessaging } from '../../platform/push/memoryPushMessaging';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../../platform/storage/keyValueStore';
import { NotificationController } from './NotificationController';
import { INBOX_KEY } from './NotificationInbox';
import { NotificationModel } from './NotificationModel';
import { NotificationsScreen } from './NotificationsScreen';
import { notificationRoutes } from './notificationRoutes';
import { formatReceivedAt } from './notificationScreenParts';

/**
 * The raw storage under the preferences. Tests read and seed its data map directly, so they check
 * what was really written rather than a loaded copy.
 */
let backend: MemoryKeyValueBackend;
let controller: NotificationController;
let navigator: Navigator;

function entry(id: string, title: string, at: Date, body = `نص ${id}`) {
  return new NotificationModel(id, title, body, at);
}

/**
 * Titles in saved order, or undefined when nothing is stored under the key.
 */
function stored(): string[] | undefined {
  const text = backend.data.get(INBOX_KEY);
  return typeof text === 'string' ? (JSON.parse(text) as { title: string }[]).map((e) => e.title) : undefined;
}

/**
 * Looks only inside the dialog, since the screen behind it stays rendered. getByRole throws unless
 * exactly one dialog is open, so this also checks that the two dialogs never show together.
 */
function confirm(title: string) {
  const dialog = screen.getByRole('dialog');
  expect(within(dialog).getByText(title)).toBeTruthy();
  fireEvent.click(within(dialog).getByText('نعم'));
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = new MemoryKeyValueBackend();
  const prefs = new PreferencesService(new CachedKeyValueStore(backend), {} as never);
  await prefs.setString('step', '2');
  await prefs.setString('role', 'parent');
  navigator = new Navigator(
    [{ name: '/home', roles: ALL_ROLES, build: () => null }, ...notificationRoutes()],
    new Container('routes'),
    prefs,
  );
  navigator.offAllNamed('/home');
  // The screen looks the navigator up in appContainer when a card is tapped; unregistered, the tap
  // would silently do nothing.
  appContainer.put(Navigator, navigator);
  controller = new NotificationController({
    container: new Container('test'),
    preferences: prefs,
    pushMessaging: new MemoryPushMessaging(),
    localNotifications: new MemoryLocalNotifications(),
    // Reads the same map the preferences write to, so the merge before each save sees this test's
    // data and not the platform's storage.
    readStoredInbox: () => backend.data.get(INBOX_KEY) as string | undefined,
  });
});

afterEach(() => {
  cleanup();
  // appContainer outlives a single test, so its navigator is dropped here, after cleanup has
  // unmounted the screen that uses it.
  appContainer.disposeAll();
  vi.restoreAllMocks();
});

describe('NotificationsScreen', () => {
  it('an empty inbox says so, and deleting all still works and removes the saved list', async () => {
    // The stored list is present but empty, so clearing finds no unseen entries and removes the
    // key instead of writing "[]" back.
    backend.data.set(INBOX_KEY, '[]');
    render(<NotificationsScreen inbox={controller.inbox} />);
    expect(screen.getByText('🚫 لا توجد إشعارات بعد.')).toBeTruthy();
    expect(screen.getByText('📢 الإشعارات')).toBeTruthy();

    fireEvent.click(screen.getByLabelText('حذف الكل'));
    expect(screen.getByText('هل أنت متأكد من حذف جميع الإشعارات؟')).toBeTruthy();
    // The click starts the clearing without awaiting it; the async act lets its promises settle
    // before storage is checked.
    await act(async () => confirm('🗑️ حذف الكل'));
    expect(backend.data.has(INBOX_KEY)).toBe(false);
  });

  it('follows the inbox: newest first, a new entry on top at once, a deleted one gone and saved', async () => {
    // addNotification puts each entry at the head whatever its date, so the order expected below
    // comes from adding the older one first.
    await controller.inbox.addNotification(entry('a', 'الأقدم', new Date(2025, 0, 1), ''));
    await controller.inbox.addNotification(entry('b', 'الأحدث', new Date(2025, 0, 2)));
    render(<NotificationsScreen inbox={controller.inbox} />);
    const cardTitles = () => screen.getAllByTestId('notification-title').map((e) => e.textContent);
    expect(cardTitles()).toEqual(['الأحدث', 'الأقدم']);
    // an empty body keeps its line
    expect(screen.getAllByTestId('notification-body')[1].textContent).toBe('');

    await act(async () => controller.inbox.addNotification(entry('c', 'وصل الآن', new Date())));
    expect(cardTitles()).toEqual(['وصل الآن', 'الأحدث', 'الأقدم']);

    fireEvent.click(screen.getAllByLabelText('حذف الإشعار')[0]);
    fireEvent.click(within(screen.getByRole('dialog')).getByText('إلغاء'));
    expect(cardTitles()).toHaveLength(3);

    fireEvent.click(screen.getAllByLabelText('حذف الإشعار')[0]);
    expect(screen.getByText('هل أنت متأكد من حذف الإشعار؟')).toBeTruthy();
    await act(async () => confirm('🗑️ حذف الإشعار'));
    expect(cardTitles()).toEqual(['الأحدث', 'الأقدم']);
    // Storage still held all three entries when the delete began its save. The merge before the
    // write skips the deleted one because its id stays known, so only the other two are written.
    expect(stored()).toEqual(['الأحدث', 'الأقدم']);
  });

  it('a card opens the details page of its entry, title in full', async () => {
    // Trimmed because getByText normalizes the page's text but not the string it is given: a
    // trailing space would never match.
    const title = 'عنوان طويل جدا '.repeat(10).trim();
    await controller.inbox.addNotification(
      entry('a', title, new Date(2025, 2, 2, 13, 5), 'السطر الأول\nالسطر الثاني'),
    );
    render(<NotificationsScreen inbox={controller.inbox} />);
    expect(screen.getByText('01:05 م | 02/03/2025')).toBeTruthy();

    act(() => fireEvent.click(screen.getByTestId('notification-card')));
    expect(navigator.currentRoute).toBe('/notificationDetails');
    // The card shows the same title, so the list must be gone before the details page is rendered,
    // or getByText would find two matches and throw.
    cleanup();
    // the details page comes with its own code
    render(<Suspense>{navigator.current!.element}</Suspense>);
    expect(await screen.findByText('تفاصيل الإشعار')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    // A pattern, because one element holds both lines of the body and an exact string would have
    // to match them together.
    expect(screen.getByText(/السطر الثاني/)).toBeTruthy();
  });
});

// Months count from 0 in the Date constructor, so 2 gives 03 and 11 gives 12. The hour is on a
// 12-hour clock: 13:05 reads 01:05 and midnight reads 12:00, not 00:00. The dates are built in
// local time, so the expected texts hold in any time zone.
describe('received time', () => {
  it.each([
    ['ar', new Date(2025, 2, 2, 13, 5), '01:05 م | 02/03/2025'],
    ['en', new Date(2025, 2, 2, 13, 5), '01:05 PM | 02/03/2025'],
    ['ar', new Date(2025, 11, 31, 0, 0), '12:00 ص | 31/12/2025'],
  ] as const)('in %s, %s reads %s', (language, date, text) => {
    expect(formatReceivedAt(date, language)).toBe(text);
  });
});
