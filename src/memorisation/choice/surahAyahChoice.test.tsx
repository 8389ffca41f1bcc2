// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerThemeScope } from '../../../test-support/widgetTestKit';
import { appContainer } from '../../core/di/container';
import { AppForm, FormController } from '../../core/widgets/forms/AppForm';
import { buildAyahOptions } from '../../quran/ayahOptions';
import { SurahTable } from '../../quran/surahTable';
import { SurahAyahChoiceFields } from './SurahAyahChoiceFields';
import { SurahSearchDialog } from './SurahSearchDialog';
import { type AyahChoice, SurahAyahChoice } from './surahAyahChoice';

// The widgets read theme and language from the app's container, so these have to be registered
// before anything renders.
beforeEach(() => registerThemeScope({ stored: { lang: 'ar' } }));
// The order matters: components are unmounted first, then the spies are removed, and the container
// is emptied last, while nothing on screen uses it any more.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  appContainer.disposeAll();
});

/**
 * A plain copy of the choice for comparing. The verse lists are reduced to their lengths, which is
 * enough to tell the surahs used here apart.
 */
function state(c: SurahAyahChoice) {
  return {
    startSurahId: c.startSurahId,
    endSurahId: c.endSurahId,
    startSurahName: c.startSurahName,
    endSurahName: c.endSurahName,
    startAyah: c.startAyah,
    endAyah: c.endAyah,
    startVerses: c.startAyahOptions.length,
    endVerses: c.endAyahOptions.length,
  };
}

describe('choice operations', () => {
  it('move the range as the teacher chooses, step by step', async () => {
    // The steps below share this one choice and each builds on the state left by the one before,
    // so they cannot be reordered or run alone.
    const choice = new SurahAyahChoice(buildAyahOptions);
    // Each step is a name, an action and the fields to check; steps with an empty action check
    // further fields of the same state. Inside one surah a new start verse takes the end with it:
    // after 1 to 286, choosing 10 gives 10 to 10. Across two surahs the end stays: choosing 12
    // leaves end verse 1. A new start surah moves the end surah too, while a new end surah leaves
    // the start alone.
    const steps: [string, (c: SurahAyahChoice) => unknown, Partial<ReturnType<typeof state>>][] = [
      [
        'start surah البقرة from the dialog',
        (c) => c.chooseStartSurah('البقرة', '2', 2),
        { startSurahId: '2', endSurahId: '2', startSurahName: 'البقرة', endSurahName: 'البقرة' },
      ],
      [
        'both lists hold the whole surah',
        () => {},
        { startAyah: '1', endAyah: '1', startVerses: 286, endVerses: 286 },
      ],
      ['last verse', (c) => c.chooseLastEndAyah(), { startAyah: '1', endAyah: '286' }],
      ['start verse 10 inside one surah', (c) => c.chooseStartAyah('10'), { startAyah: '10', endAyah: '10' }],
      [
        'end surah آل عمران from the dialog',
        (c) => c.chooseEndSurah('آل عمران', '3', 3),
        { startSurahName: 'البقرة', endSurahName: 'آل عمران', startAyah: '10', endAyah: '1', endVerses: 200 },
      ],
      ['start verse 12 across surahs', (c) => c.chooseStartAyah('12'), { startAyah: '12', endAyah: '1' }],
      ['end verse 7', (c) => c.chooseEndAyah('7'), { startAyah: '12', endAyah: '7' }],
      [
        'start surah 1 from the plain list keeps the names',
        (c) => c.chooseStartSurahFromList('1'),
        { startSurahId: '1', endSurahId: '1', startSurahName: 'البقرة', endSurahName: 'آل عمران' },
      ],
      ['… and points both ends at its verse 1', () => {}, { startAyah: '1', endAyah: '1', startVerses: 7 }],
      [
        'end surah 114 from the plain list',
        (c) => c.chooseEndSurahFromList('114'),
        { startSurahId: '1', endSurahId: '114', startAyah: '1', endAyah: '1', startVerses: 7, endVerses: 6 },
      ],
      ['last verse of الناس', (c) => c.chooseLastEndAyah(), { endAyah: '6' }],
    ];
    for (const [step, run, expected] of steps) {
      // await copes with both kinds of action: surah changes load verses and return a promise,
      // verse changes take effect at once.
      await run(choice);
      const now = state(choice);
      // Only the fields named by the step are compared, so a step need not repeat what it leaves
      // unchanged.
      const seen = Object.fromEntries(Object.keys(expected).map((k) => [k, now[k as keyof typeof now]]));
      // The step's name is part of both objects, so that a failed comparison says which step it
      // was.
      expect({ step, ...seen }).toEqual({ step, ...expected });
    }
  });

  it('keeps the chosen verses over a surah change where asked, as far as the new surah has them', async () => {
    const choice = new SurahAyahChoice(buildAyahOptions, { keepVerses: true });
    await choice.chooseStartSurah('البقرة', '2', 2);
    // Sets both ends directly, since chooseStartAyah inside one surah would also move the end.
    choice.set({ startAyah: '5', endAyah: '150' });
    await choice.chooseEndSurah('آل عمران', '3', 3);
    // Verse 150 exists among the 200 of the new end surah, so it stays. Without keepVerses the end
    // would have gone to 1, as in the steps above.
    expect(state(choice)).toMatchObject({ startAyah: '5', endAyah: '150', endVerses: 200 });
    // الفاتحة has seven verses: the end comes back to its last
    await choice.chooseStartSurahFromList('1');
    // Both ends now lie in a surah of seven verses: 5 still fits and stays, 150 is cut to 7.
    expect(state(choice)).toMatchObject({ startAyah: '5', endAyah: '7', startVerses: 7 });
  });

  it('a verse list that fails to load is emptied, not left showing another surah', async () => {
    // Numbers count from 1, as text: verses(7) gives '1' to '7'.
    const verses = (n: number): AyahChoice[] =>
      Array.from({ length: n }, (_, i) => ({ number: `${i + 1}`, text: '' }));
    // The verse loader is passed in, so a failed load can be played by rejecting for surah 2
    // alone.
    const choice = new SurahAyahChoice(async (surah) => {
      if (surah === 2) throw new Error('chunk gone');
      return verses(7);
    });
    // Keeps a warning about the failed load out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await choice.chooseStartSurah('الفاتحة', '1', 1);
    // Moves the end to verse 7 first, so that the empty end below is clearly the result of the
    // failed load.
    choice.chooseLastEndAyah();
    await choice.chooseEndSurah('البقرة', '2', 2);
    // The failure does not reject chooseEndSurah. The end surah still becomes 2, but its verse and
    // list are emptied, and the start keeps its seven verses.
    expect(state(choice)).toMatchObject({
      endSurahId: '2',
      endAyah: '',
      endVerses: 0,
      startAyah: '1',
      startVerses: 7,
    });
    // An empty list has no last verse, so the call must leave the end empty rather than throw.
    choice.chooseLastEndAyah();
    expect(choice.endAyah).toBe('');
  });
});

/**
 * Names in the order shown. The search is limited to the dialog, because a chosen surah also
 * appears in the boxes behind it.
 */
function chipNames(): string[] {
  const dialog = screen.getByRole('dialog');
  return Array.from(dialog.querySelectorAll('.MuiChip-label'), (e) => e.textContent ?? '');
}

/**
 * Uses the real verse data, so the lists fill asynchronously after a surah is picked. The form is
 * returned to let a test trigger validation itself.
 */
function renderFields(props: { searchable: boolean; sortFromBaqara?: boolean }) {
  const choice = new SurahAyahChoice(buildAyahOptions);
  const form = new FormController();
  render(
    <AppForm form={form}>
      <SurahAyahChoiceFields
        choice={choice}
        useSearchableDropdown={props.searchable}
        sortFromBaqara={props.sortFromBaqara ?? true}
      />
    </AppForm>,
  );
  return { choice, form };
}

describe('SurahAyahChoiceFields', () => {
  it.each([
    [true, 'الفاتحة'],
    [false, 'الناس'],
  ])('sortFromBaqara %s starts both lists with %s', (sortFromBaqara, first) => {
    renderFields({ searchable: false, sortFromBaqara });
    // A Material UI select opens on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'الى سورة' }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect([options.length, options[0].textContent]).toEqual([114, first]);
    // Removes the first rendering, as otherwise the second one would leave two sets of fields on
    // the page.
    cleanup();

    renderFields({ searchable: true, sortFromBaqara });
    fireEvent.click(screen.getByRole('button', { name: 'من سورة' }));
    expect(chipNames()[0]).toBe(first);
  });

  it('plain lists: a start surah fills both verse lists, and the last-verse button appears with them', async () => {
    const { choice, form } = renderFields({ searchable: false });
    expect(screen.queryByRole('button', { name: 'تحديد آخر آية' })).toBeNull();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'من سورة' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('البقرة'));
    // findByRole waits: the button is rendered only once the end verses have loaded.
    const last = await screen.findByRole('button', { name: 'تحديد آخر آية' });
    expect(state(choice)).toMatchObject({ startSurahId: '2', endSurahId: '2', startAyah: '1', endAyah: '1' });
    fireEvent.click(last);
    // The label starts with the verse number, so this proves that the selected entry is the 286th
    // verse without quoting its text.
    expect(screen.getByRole('combobox', { name: 'إلى الآية' }).textContent).toMatch(/^286\. /);
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'من الآية' }));
    const verses = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(verses).toHaveLength(286);
    // Index 9 is verse 10. Both ends lie in the same surah, so the end follows from 286 to 10.
    fireEvent.click(verses[9]);
    expect([choice.startAyah, choice.endAyah]).toEqual(['10', '10']);
    let ok = false;
    // validate makes fields render their messages, so it runs inside act to have those updates
    // applied before the next check.
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(true);
  });

  it('searchable boxes: the dialog choice shows in both boxes; an empty range fails validation', async () => {
    const { choice, form } = renderFields({ searchable: true });
    // Starts as true, so that the false below can only come from validate.
    let ok = true;
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    // The two boxes and the two verse lists use the same wording for a missing choice, each with
    // its own label.
    for (const label of ['من سورة', 'إلى سورة', 'من الآية', 'إلى الآية']) {
      expect(screen.getByText(`يرجى اختيار ${label}`)).toBeTruthy();
    }

    fireEvent.click(screen.getByRole('button', { name: 'من سورة' }));
    const search = screen.getByPlaceholderText('ابحث باسم السورة...');
    fireEvent.change(search, { target: { value: 'ال' } });
    const names = chipNames();
    expect(names.every((n) => n.includes('ال'))).toBe(true);
    expect(names).toContain('الناس');
    expect(names).not.toContain('يونس');
    // The spaces around the name are trimmed before matching; untrimmed, the text would match no
    // surah.
    fireEvent.change(search, { target: { value: ' البقرة ' } });
    expect(chipNames()).toEqual(['البقرة']);
    fireEvent.click(screen.getByText('البقرة'));
    // The dialog fades out before it leaves the page, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await screen.findByRole('button', { name: 'تحديد آخر آية' });
    expect(state(choice)).toMatchObject({
      startSurahId: '2',
      endSurahId: '2',
      startVerses: 286,
      endVerses: 286,
    });
    // The button's accessible name is its visible text, so it has changed from the label to prefix
    // and name.
    expect(screen.getByRole('button', { name: 'من: البقرة' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'إلى: البقرة' }));
    // The text sits in an inner element of the chip, while aria-pressed is on the chip itself,
    // hence the step up with closest.
    expect(screen.getByText('البقرة').closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByText('آل عمران'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog may be gone before the new verses are in. Waiting for all 200 ensures that
    // validation runs on the final range.
    await waitFor(() => expect(choice.endAyahOptions).toHaveLength(200));
    expect(screen.getByRole('button', { name: 'إلى: آل عمران' })).toBeTruthy();
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(true);
  });
});

describe('SurahSearchDialog', () => {
  it.each([
    [false, 'smooth'],
    [true, 'auto'],
  ])('brings the chosen chip into view (reduced motion %s)', (reduced, behavior) => {
    // Only a query about reduced motion can match; other media queries answer false in both rows.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: reduced && query.includes('reduce'), media: query }) as MediaQueryList,
    );
    // The test environment does no layout, so positions are invented: the chosen chip is 1200 from
    // the top, everything else at 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { top: this.textContent === 'الناس' ? 1200 : 0 } as DOMRect;
    });
    const scrollTo = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => {});
    const onChoose = vi.fn();
    const onClose = vi.fn();
    render(
      <SurahSearchDialog open chosenName="الناس" surahs={SurahTable} onChoose={onChoose} onClose={onClose} />,
    );
    // The list has not been scrolled yet, so the target is 0 + 1200 - 350 = 850, which puts the
    // chip 350 below the top of the screen.
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 850, behavior });
    fireEvent.change(screen.getByPlaceholderText('ابحث باسم السورة...'), { target: { value: 'الن' } });
    // 'الن' still matches the chosen surah, so its chip stays in the list and the changed search
    // scrolls to it once more. A search that hid the chip would not scroll.
    expect(scrollTo).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByText('الناس'));
    // The id is handed over twice, as text and as a number, the form in which chooseStartSurah and
    // chooseEndSurah take it.
    expect(onChoose).toHaveBeenCalledWith('الناس', '114', 114);
    expect(onClose).toHaveBeenCalledOnce();
  });
});
