/*
 * Checks when a Shell refuses a contribution: clashes and misshapen tiles at contribute(), gaps
 * between parts only at check(). The tests start from filled(), a small shell that is whole in
 * itself, and add or replace a part. Icons and pages are bare functions returning null, so nothing
 * is rendered and a pane can be compared by identity. Messages are matched besides the error
 * class, because they name the parts and the thing that clash.
 */
import { describe, expect, it } from 'vitest';
import { Shell, type ShellContribution, ShellRegistrationError, type TileEntry } from './shell';

const Icon = () => null;
const Page = () => null;
/**
 * The overrides are spread last, so an explicit route: undefined removes the default route. A
 * group tile needs that, because a tile with both a route and a group is refused.
 */
const tile = (more: Partial<TileEntry>): TileEntry => ({
  title: 'الطلاب',
  icon: Icon,
  route: '/students',
  place: 'daily',
  order: 10,
  ...more,
});
const dailyGroup = tile({ title: 'اليومية', route: undefined, group: 'daily', place: 'main' });

/** A shell holding the daily group with one tile, one drawer entry and one pane. */
function filled(): Shell {
  // The group tile comes under a name of its own, so a test can replace "a" without losing the
  // tile that opens "daily".
  const s = new Shell();
  s.contribute('groups', { tiles: [dailyGroup] });
  s.contribute('a', {
    tiles: [tile({})],
    drawer: [{ title: 'المنبه', icon: Icon, route: '/alarms', order: 10 }],
    settings: [{ title: 'الملف الشخصي', icon: Icon, route: '/profile', order: 10 }],
    panes: { report: Page },
  });
  return s;
}

describe('a contribution that clashes with what the shell holds', () => {
  it.each<[string, ShellContribution, RegExp]>([
    [
      'a title already in that grid',
      { tiles: [tile({ route: '/other' })] },
      /"b" brings a tile titled "الطلاب" in group "daily", which "a" already has/,
    ],
    [
      'a route already in that grid',
      { tiles: [tile({ title: 'آخر' })] },
      /a tile to \/students in group "daily", which "a"/,
    ],
    [
      'a second tile opening a group',
      { tiles: [{ ...dailyGroup, title: 'يومي' }] },
      /a tile that opens group "daily", which "groups"/,
    ],
    [
      'a drawer route already there',
      { drawer: [{ title: 'آخر', icon: Icon, route: '/alarms', order: 20 }] },
      /a drawer entry to \/alarms/,
    ],
    [
      'a settings title already there',
      { settings: [{ title: 'الملف الشخصي', icon: Icon, route: '/me', order: 20 }] },
      /a settings entry titled "الملف الشخصي"/,
    ],
    ['a pane name already provided', { panes: { report: Page } }, /the pane "report", which "a" already has/],
    [
      'the same tile twice in itself',
      { tiles: [tile({ place: 'main' }), tile({ place: 'main' })] },
      /"b" brings a tile titled "الطلاب" in the main grid twice/,
    ],
    [
      'a tile with a route and a group',
      { tiles: [tile({ title: 'x', route: '/x', group: 'x' })] },
      /"x" of "b" must open either a route or a group/,
    ],
    [
      'a tile that opens nothing',
      { tiles: [tile({ title: 'x', route: undefined })] },
      /"x" of "b" must open either a route or a group/,
    ],
    [
      'a group tile inside a group',
      { tiles: [tile({ title: 'x', route: undefined, group: 'x', place: 'daily' })] },
      /group tile "x" of "b" must sit on the main grid/,
    ],
  ])('is refused: %s, and leaves the shell as it was', (_case, contribution, message) => {
    const s = filled();
    // contribute() runs twice on one shell: a refused call stores nothing, so the second call
    // meets the same clash and can be matched for its text.
    expect(() => s.contribute('b', contribution)).toThrow(ShellRegistrationError);
    expect(() => s.contribute('b', contribution)).toThrow(message);
    // nothing of the refused one came in
    expect(s.tiles('daily', { role: 'teacher', isCenterManager: '', canAddStudents: '' })).toHaveLength(1);
    expect(s.drawerEntries()).toHaveLength(1);
  });

  it('takes the same title and route in another grid, and a second contribution under a name replaces the first', () => {
    const s = filled();
    // The key of a tile includes its place, so the same title and route on the main grid do not
    // collide with those in "daily".
    s.contribute('b', { tiles: [tile({ place: 'main', roles: ['teacher'] })] });
    // The former "a" is left out of the clash check, so its title, route and pane may come again.
    // The new one brings no drawer, so the old drawer entry goes with the contribution it belonged
    // to.
    s.contribute('a', { tiles: [tile({ order: 20 })], panes: { report: Page } });
    expect(s.tiles('daily', { role: 'teacher', isCenterManager: '', canAddStudents: '' })).toEqual([
      tile({ order: 20 }),
    ]);
    expect(s.drawerEntries()).toEqual([]);
    expect(() => s.check()).not.toThrow();
  });
});

describe('the check once every part has contributed', () => {
  it.each<[string, ShellContribution, RegExp]>([
    [
      'a tile in a group no tile opens',
      { tiles: [tile({ title: 'x', route: '/x', place: 'lessons' })] },
      /the tile "x" of "b" sits in group "lessons", which no tile opens/,
    ],
    [
      'a group tile with nothing inside',
      { tiles: [{ ...dailyGroup, title: 'الدروس', group: 'lessons' }] },
      /the tile "الدروس" of "b" opens group "lessons", which holds no tile/,
    ],
    [
      'a pane that nobody provides',
      { wantedPanes: ['report', 'menu'] },
      /"b" shows the pane "menu", which no contribution provides/,
    ],
  ])('refuses %s', (_case, contribution, message) => {
    const s = filled();
    // This call has to succeed: a group and its tiles may come from different parts in either
    // order, so such gaps are left to check().
    s.contribute('b', contribution);
    expect(() => s.check()).toThrow(message);
  });

  it('passes a whole shell and finds each pane by its own name only', () => {
    const s = filled();
    s.contribute('b', { wantedPanes: ['report'] });
    expect(() => s.check()).not.toThrow();
    expect(s.pane('report')).toBe(Page);
    // A plain object inherits toString, so a bare lookup in panes would return a function here;
    // only the test for an own key gives undefined.
    expect(s.pane('toString')).toBeUndefined();
  });
});
