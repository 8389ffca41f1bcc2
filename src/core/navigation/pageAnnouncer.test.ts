// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { announcePage, pageTitle } from './pageAnnouncer';

const APP = 'تارفيلو';

// Pictures go first, then runs of white space shrink to one space and the ends are trimmed. So '📢'
// ends as an empty text and gives the app's name alone, without a dangling " - ".
describe('the window title of a page', () => {
  it.each([
    ['الحضور', 'الحضور - تارفيلو'],
    ['  إدارة   حضور\nالطلاب ', 'إدارة حضور الطلاب - تارفيلو'],
    ['📢 الإشعارات', 'الإشعارات - تارفيلو'],
    ['👨‍🏫 أفضل المعلمين', 'أفضل المعلمين - تارفيلو'],
    // no heading yet, or one that says only the app's name
    [null, APP],
    ['', APP],
    ['📢', APP],
    [APP, APP],
  ])('%j gives %j', (heading, title) => {
    expect(pageTitle(heading, APP)).toBe(title);
  });
});

/** Mutation records are delivered after the current task's microtasks. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a page shown in its root', () => {
  let stop: (() => void) | undefined;
  // The first test has already called stop itself; calling it again does no harm, since
  // disconnecting an observer twice is allowed. Clearing the title keeps one test's result from
  // satisfying the next.
  afterEach(() => {
    stop?.();
    document.body.innerHTML = '';
    document.title = '';
  });

  function mount(html: string): HTMLElement {
    const root = document.createElement('main');
    root.innerHTML = html;
    // The root has to be in the document, because an element outside it cannot take the focus.
    document.body.append(root);
    return root;
  }

  it('takes the title and the focus once its heading arrives, and keeps the title on it', async () => {
    // a page whose code is still loading: only a spinner
    const root = mount('<div role="progressbar"></div>');
    stop = announcePage(root, { appTitle: APP, moveFocus: true });
    // No settle is needed here: announcePage runs its first update before it returns. Without an
    // h1 the title falls back to the app's name and the focus move stays pending.
    expect(document.title).toBe(APP);
    expect(document.activeElement).toBe(document.body);

    root.innerHTML = '<header><button>رجوع</button><h1>الحضور</h1></header>';
    await settle();
    const heading = root.querySelector('h1')!;
    expect(document.title).toBe('الحضور - تارفيلو');
    expect(document.activeElement).toBe(heading);
    // An h1 cannot take the focus by default; -1 lets a script focus it without adding it to the
    // Tab order.
    expect(heading.getAttribute('tabindex')).toBe('-1');

    // the heading's text changes with the page's data; the focus is not taken a second time
    (document.activeElement as HTMLElement).blur();
    // Changes the text node in place, which gives a characterData record and no childList one, so
    // the observer has to watch both kinds.
    heading.firstChild!.textContent = 'تفاصيل الطالب: أحمد';
    await settle();
    expect(document.title).toBe('تفاصيل الطالب: أحمد - تارفيلو');
    expect(document.activeElement).toBe(document.body);

    stop();
    heading.textContent = 'بعد الإغلاق';
    await settle();
    expect(document.title).toBe('تفاصيل الطالب: أحمد - تارفيلو');
  });

  // The first case never asks for the focus; in the second the field holds it, so the heading
  // gives up its turn. Either way the update returns before it sets a tabindex.
  it.each([
    ['the first page of a load', false, false],
    ['a page whose field took the focus itself', true, true],
  ])('leaves the focus alone on %s', async (_, moveFocus, fieldFocused) => {
    const root = mount('<h1>تسجيل الدخول</h1><input name="username">');
    const field = root.querySelector('input')!;
    if (fieldFocused) field.focus();
    stop = announcePage(root, { appTitle: APP, moveFocus });
    await settle();
    expect(document.title).toBe('تسجيل الدخول - تارفيلو');
    expect(document.activeElement).toBe(fieldFocused ? field : document.body);
    expect(root.querySelector('h1')!.hasAttribute('tabindex')).toBe(false);
  });
});
