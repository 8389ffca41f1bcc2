/*
 * Runs the memorisation test's controller without a screen: loading questions, rating answers,
 * stepping through verses, sizing the text and naming the results. Each case builds its own
 * controller with a seeded or scripted random source, so draws repeat from run to run, and
 * collects its notices in an array. Settings such as the test type, pages or surah are made first,
 * then loadQuestions draws from them, and ratings and steps act on the current question. Verse
 * texts come from the real library except where a case needs them to fail or arrive late.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_VERSE_NOTICE,
  LAST_VERSE_NOTICE,
  LOAD_ERROR_PREFIX,
  QuranTestController,
  STEP_ERROR,
} from './QuranTestController';
import { hafsQuranLibrary, type QuranLibrary } from './quranLibrary';
import { type RandomSource, seededRandom } from './randomSource';
import { TestType } from './TestType';

/**
 * A given random source wins over the seed, and without either the seed is 1. Notices are kept as
 * "title: message", in the order they were raised.
 */
function controllerWith(options: { seed?: number; library?: QuranLibrary; random?: RandomSource } = {}) {
  const notices: string[] = [];
  const controller = new QuranTestController({
    library: options.library,
    random: options.random ?? seededRandom(options.seed ?? 1),
    notify: (title, message) => notices.push(`${title}: ${message}`),
  });
  return { controller, notices };
}

async function pageTest(from: number, to: number, seed = 1) {
  const made = controllerWith({ seed });
  made.controller.setTestType(TestType.page);
  made.controller.setFromPage(from);
  made.controller.setToPage(to);
  // The type and both page bounds must be set before this call, which draws the first question
  // from them.
  await made.controller.loadQuestions();
  return made;
}

/** A library whose verse texts come only when the test lets them. */
function heldLibrary() {
  // One entry for each verse text asked for, in asking order. A request stays pending until its
  // release is called, so a case can answer them out of order.
  const waiting: { surah: number; release: () => void }[] = [];
  const library: QuranLibrary = {
    ...hafsQuranLibrary,
    verseText: (surah, ayah) =>
      new Promise((resolve) => {
        waiting.push({ surah, release: () => resolve(`${surah}:${ayah}`) });
      }),
  };
  return { library, waiting };
}

describe('a test run', () => {
  it('after a mixed run of five page questions scores 60.0 and lists the two wrong verses', async () => {
    const { controller } = await pageTest(604, 604, 3);
    const asked: string[] = [];
    const wrong: string[] = [];
    // Three right out of five gives 3 / 5 = 60.0. There are only four moves to a next question, as
    // the fifth rating is followed by finishing.
    for (const [i, right] of [false, true, true, false, true].entries()) {
      const q = controller.currentQuestion;
      expect(q.pageNumber).toBe(604);
      expect(controller.questionIndex).toBe(i);
      asked.push(q.key);
      if (!right) wrong.push(q.key);
      controller.rateAnswer(right);
      if (i < 4) await controller.nextQuestion();
      else controller.finishTest();
    }
    // A set drops repeats, so five keys mean that no verse was asked twice.
    expect(new Set(asked).size).toBe(5);
    expect(controller).toMatchObject({ correctCount: 3, wrongCount: 2, answeredCount: 5, isFinished: true });
    expect(controller.scoreText).toBe('60.0');
    expect(controller.reviewList.map((q) => q.key)).toEqual(wrong);
    expect(controller.reviewList.every((q) => q.verseText.length > 0)).toBe(true);
  });

  it('lists a verse rated wrong twice once, and drops it when it is rated right', async () => {
    const { controller } = await pageTest(1, 1);
    controller.rateAnswer(false);
    controller.rateAnswer(false);
    expect(controller.reviewList.map((q) => q.key)).toEqual([controller.currentQuestion.key]);
    controller.rateAnswer(true);
    controller.rateAnswer(true);
    expect(controller.reviewList).toEqual([]);
    // The counts keep every rating, two wrong and two right, so 2 / 4 = 50.0, while the review
    // list follows only the latest rating of a verse.
    expect([controller.answeredCount, controller.scoreText]).toEqual([4, '50.0']);
  });

  it('scores 3 right and 1 wrong as 75.0', () => {
    const { controller } = controllerWith();
    for (const right of [true, false, true, true]) controller.rateAnswer(right);
    expect(controller.scoreText).toBe('75.0');
  });

  it('a new test clears the counts and the list, keeps the denominator until the next rating', async () => {
    const { controller } = await pageTest(1, 1);
    controller.rateAnswer(false);
    // Moves questionIndex off 0, so that the 0 expected after the reset is a real change.
    await controller.nextQuestion();
    controller.finishTest();
    controller.resetForNewTest();
    expect(controller).toMatchObject({ correctCount: 0, wrongCount: 0, questionIndex: 0, isFinished: false });
    expect([controller.reviewList, controller.visitedQuestions]).toEqual([[], []]);
    // The single rating made before the reset still shows. Computing this value from the two
    // cleared counts would give 0 here.
    expect(controller.answeredCount).toBe(1);
  });

  it('opens with a verse of surah 1', async () => {
    const { controller } = controllerWith();
    controller.onInit();
    // onInit does not hand back its load to wait for, so its end is polled.
    await expect.poll(() => controller.isLoading).toBe(false);
    expect(controller.currentQuestion.surahNumber).toBe(1);
    expect(controller.testType).toBe(TestType.surah);
  });

  it('reports a failed load in errorText', async () => {
    const { controller } = controllerWith({
      library: { ...hafsQuranLibrary, verseText: () => Promise.reject(new Error('offline')) },
    });
    await controller.loadQuestions();
    // Only the error's message follows the prefix, without "Error:". The load itself resolves, and
    // isLoading must fall back to false after a failure too.
    expect(controller).toMatchObject({ errorText: `${LOAD_ERROR_PREFIX}offline`, isLoading: false });
  });

  it('shows the test started last, though the first verse of surah 1 comes after it', async () => {
    const { library, waiting } = heldLibrary();
    const { controller } = controllerWith({ library });
    controller.onInit();
    controller.setTestType(TestType.page);
    controller.setFromPage(604);
    controller.setToPage(604);
    const started = controller.loadQuestions();
    // Both texts have been asked for before anything is awaited: entry 0 is the opening verse,
    // entry 1 the page test's.
    expect(waiting.map((w) => w.surah)).toEqual([1, expect.any(Number)]);
    waiting[1].release();
    await started;
    waiting[0].release();
    // Lets the late answer's promise callbacks run first; without this pause the checks could pass
    // before the stale verse had a chance to land.
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.currentQuestion.pageNumber).toBe(604);
    expect(controller.isLoading).toBe(false);
  });
});

describe('stepping through verses', () => {
  it('moves to the next and previous verse without counting a question', async () => {
    // The seed must draw a verse that has a neighbour on both sides, otherwise the steps below
    // would stop at an edge.
    const { controller } = controllerWith({ seed: 4 });
    controller.setSelectedSurah(2);
    await controller.loadQuestions();
    const start = controller.currentQuestion;
    await controller.showPreviousVerse();
    await controller.showNextVerse();
    await controller.showNextVerse();
    expect(controller.currentQuestion.ayahNumber).toBe(start.ayahNumber + 1);
    // These are the verses left, not those reached. From verse n the path is n, n-1, n, n+1, and
    // the final n+1 is not listed because nothing has moved on from it.
    expect(controller.visitedQuestions.map((q) => q.ayahNumber)).toEqual([
      start.ayahNumber,
      start.ayahNumber - 1,
      start.ayahNumber,
    ]);
    expect(controller.questionIndex).toBe(0);
  });

  it.each([
    { step: 'next', surah: 114, ayah: 6, notice: `تنبيه: ${LAST_VERSE_NOTICE}` },
    { step: 'previous', surah: 114, ayah: 1, notice: `تنبيه: ${FIRST_VERSE_NOTICE}` },
  ])(
    'stays on the $step verse at the edge of the surah and says so',
    async ({ step, surah, ayah, notice }) => {
      const { controller, notices } = controllerWith();
      controller.setSelectedSurah(surah);
      await controller.loadQuestions();
      // The drawn verse depends on the seed, so the case walks to the wanted edge, one verse at a
      // time.
      while (controller.currentQuestion.ayahNumber !== ayah) {
        await (controller.currentQuestion.ayahNumber < ayah
          ? controller.showNextVerse()
          : controller.showPreviousVerse());
      }
      const edge = controller.currentQuestion;
      // Notices and visited verses are cleared after the walk, so the checks see only the refused
      // step.
      notices.length = 0;
      controller.visitedQuestions = [];
      await (step === 'next' ? controller.showNextVerse() : controller.showPreviousVerse());
      expect(controller.currentQuestion).toBe(edge);
      // A refused step still records the verse it was made from, although the question stays the
      // same object.
      expect(controller.visitedQuestions).toEqual([edge]);
      expect(notices).toEqual([notice]);
    },
  );

  it('says so when the verse cannot be fetched', async () => {
    const { controller, notices } = controllerWith();
    // No question was loaded before this step. The failure must end as a notice, not as a rejected
    // promise.
    await controller.showNextVerse();
    expect(notices).toEqual([`خطأ: ${STEP_ERROR}`]);
  });

  it('draws the next question away from the verses stepped through', async () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      // the first question is verse 1 of al-Fatiha, then chance
      const chance = seededRandom(seed);
      let draws = 0;
      // The first draw is forced to 0, which picks verse 1; later draws come from the seed.
      const random = { nextInt: (bound: number) => (draws++ === 0 ? 0 : chance.nextInt(bound)) };
      const { controller } = controllerWith({ random });
      await controller.loadQuestions();
      expect(controller.currentQuestion.key).toBe('1:1');
      await controller.showNextVerse();
      await controller.showNextVerse();
      await controller.showNextVerse();
      // left verses 1, 2 and 3: only 6 and 7 are three or more verses away from each
      await controller.nextQuestion();
      // Verse 5 is out because it is two away from 3. Verse 4, where the stepping ended, does not
      // count: 6 is only two away from it and is still allowed.
      expect([6, 7], `seed ${seed}`).toContain(controller.currentQuestion.ayahNumber);
      expect(controller.questionIndex).toBe(1);
    }
  });
});

describe('the verse size', () => {
  // A press moves the size by 2, and the limit is tested before the step. From 24 the fifth press
  // up is refused at 32, yet 31 is still below the limit and goes to 33.
  it.each([
    { start: 24, steps: ['up', 'up', 'up', 'up', 'up'], size: 32 },
    { start: 24, steps: ['down', 'down', 'down', 'down', 'down'], size: 16 },
    { start: 31, steps: ['up'], size: 33 },
    { start: 24, steps: ['up', 'down'], size: 24 },
  ])('buttons from $start: $steps → $size', ({ start, steps, size }) => {
    const { controller } = controllerWith();
    controller.verseFontSize = start;
    for (const s of steps) s === 'up' ? controller.increaseFontSize() : controller.decreaseFontSize();
    expect(controller.verseFontSize).toBe(size);
  });

  // The scale applies to the size at the start of the pinch, then the result is held within 14 to
  // 40: 24 × 1.5 = 36, 24 × 3 = 72 becomes 40, 24 × 0.25 = 6 becomes 14.
  it.each([
    [1.5, 36],
    [3, 40],
    [0.25, 14],
  ])('a pinch from 24 by %s gives %s', (scale, size) => {
    const { controller } = controllerWith();
    controller.startPinch();
    controller.pinchTo(scale);
    expect(controller.verseFontSize).toBe(size);
  });
});

describe('the title', () => {
  it.each([
    ['a range of pages', 582, 583, 'الصفحات \u200E582–583'],
    ['one page', 604, 604, 'الصفحة 604'],
  ])('names the results of a test of %s by its pages', async (_name, from, to, title) => {
    const { controller } = await pageTest(from, to);
    // While the test runs, even a page test is titled by the current verse's surah; the pages
    // appear only once it is finished.
    expect(controller.titleText).toBe(` سورة ${controller.currentQuestion.surahName} `);
    controller.rateAnswer(true);
    controller.finishTest();
    expect(controller.titleText).toBe(title);
  });

  it('keeps the surah as the title of a surah test’s results', async () => {
    const { controller } = controllerWith();
    await controller.loadQuestions();
    controller.finishTest();
    expect(controller.titleText).toBe(' سورة الفاتحة ');
  });
});

it('writes the page mode as "TestType.page"', () => {
  expect(String(TestType.page)).toBe('TestType.page');
});
