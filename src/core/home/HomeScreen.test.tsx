// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerThemeScope } from '../../../test-support/widgetTestKit';
import type { SliderController } from '../../media/slider/SliderController';
import type { ConnectivityController } from '../connectivity/ConnectivityController';
import { appContainer } from '../di/container';
import { HomeController } from './HomeController';
import { HomeScreen } from './HomeScreen';

afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

async function renderHome(stored: Record<string, string>, routes: (name: string) => boolean = () => true) {
  const { prefs } = registerThemeScope();
  for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
  const slider = {
    images: [],
    isLoading: false,
    loadSchoolSliderImages: async () => {},
  } as unknown as SliderController;
  const connectivity = {
    addInternetListener() {},
    removeInternetListener() {},
  } as unknown as ConnectivityController;
  const controller = new HomeController({
    preferences: prefs,
    slider,
    connectivity,
    jobs: () => new Map(),
    afterFrame: () => {},
  });
  const toNamed = vi.fn();
  render(<HomeScreen controller={controller} navigation={{ hasRoute: routes, toNamed }} />);
  return { toNamed };
}

const tiles = () =>
  within(screen.getByRole('list', { name: 'قائمة الخدمات' }))
    .queryAllByRole('listitem')
    .map((t) => t.getAttribute('aria-label'));

describe('HomeScreen', () => {
  it('a group tile opens its tiles in place, and the way back shows the main tiles again', async () => {
    const { toNamed } = await renderHome({ role: 'manager', schoolNameAr: 'مدرسة النور' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('مدرسة النور');
    expect(tiles()).toHaveLength(8);
    fireEvent.click(screen.getByRole('listitem', { name: 'العمليات اليومية' }));
    expect(tiles()).toEqual(['تحضير الطلاب', 'التقارير اليومية', 'تحضير المدرسين']);
    fireEvent.click(screen.getByRole('listitem', { name: 'التقارير اليومية' }));
    expect(toNamed).toHaveBeenCalledWith('/dailyReportScreen');
    fireEvent.click(screen.getByRole('button', { name: 'القائمة الرئيسية' }));
    expect(tiles()).toHaveLength(8);
  });

  it('shows only tiles whose route the app has', async () => {
    await renderHome({ role: 'parent' }, (name) => name === '/ParentHomeScreen' || name === '/notifications');
    expect(tiles()).toEqual(['بيانات الطلاب']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('الصفحة الرئيسية');
    expect(screen.getByText('لا توجد صور متاحة')).toBeTruthy();
  });

  it('the drawer shows the parent card and only the entries that have a route', async () => {
    await renderHome(
      { role: 'parent', parentName: 'أبو أحمد', parentPhone: '0551000001', username: 'x' },
      (name) => name === '/settingScreen' || name === '/aboutApp',
    );
    fireEvent.click(screen.getByRole('button', { name: 'القائمة' }));
    const drawer = await screen.findByLabelText('القائمة الجانبية');
    expect(within(drawer).getByTestId('drawer-name').textContent).toBe('أبو أحمد');
    expect(within(drawer).getByTestId('drawer-second').textContent).toBe('0551000001');
    expect(
      within(drawer)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['الإعدادات', 'عن التطبيق']);
  });

  it.each([
    [{ role: 'teacher', teacherImage: 't 1.png', schoolName: 'alnoor' }, /school_alnoor\/t%201\.png$/],
    [{ role: 'teacher', teacherImage: '..', schoolImage: 's.png' }, /school_images_school\/s\.png$/],
    [{ role: 'manager', schoolImage: '../x' }, /\/assets\/images\/logo\.png$/],
  ])('the drawer picture for %j', async (stored, picture) => {
    await renderHome(stored);
    fireEvent.click(screen.getByRole('button', { name: 'القائمة' }));
    const drawer = await screen.findByLabelText('القائمة الجانبية');
    expect(drawer.querySelector('img')?.getAttribute('src')).toMatch(picture);
  });
});
