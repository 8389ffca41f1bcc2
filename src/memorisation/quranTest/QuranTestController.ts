// The state of a memorisation test: the verse shown, the counts, the verses to revise and the
// choices of the setup screen. Needs no account and no server.
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { Lifecycle } from '../../core/di/container';
import { errorText } from '../../core/log/errorText';
import { snackbar } from '../../core/ui/snackbar';
import { QuranTestQuestion } from './QuranTestQuestion';
import { QuranTestQuestionPicker, type VersePick } from './QuranTestQuestionPicker';
import { hafsQuranLibrary, type QuranLibrary } from './quranLibrary';
import type { RandomSource } from './randomSource';
import { TestType } from './TestType';

export const LOAD_ERROR_PREFIX = 'حدث خطأ أثناء تحميل الآيات: ';
export const STEP_ERROR = 'حدث خطأ أثناء جلب الآية التالية';
export const LAST_VERSE_NOTICE = 'هذه آخر آية في السورة';
export const FIRST_VERSE_NOTICE = 'هذه أول آية في السورة';

/** Draws per new question before one near a stepped-through verse is taken anyway. */
const NEXT_QUESTION_TRIES = 20;
/** A new question is this many verses or more from every verse the student stepped through. */
const VISITED_DISTANCE = 3;

const BUTTON_FONT = { min: 16, max: 32, step: 2 };
const PINCH_FONT = { min: 14, max: 40 };

export interface QuranTestControllerOptions {
  library?: QuranLibrary;
  random?: RandomSource;
  /** Where notices go; the app's snack bar unless told. */
  notify?: (title: string, message: string) => void;
}

/** The score as shown: one decimal. */
export function scoreText(correct: number, answered: number): string {
  return ((correct / answered) * 100).toFixed(1);
}

export class QuranTestController implements Lifecycle {
  readonly picker: QuranTestQuestionPicker;
  verseFontSize = 24;
  pinchBaseFontSize = 20;
  answeredCount = 10;
  correctCount = 0;
  wrongCount = 0;
  reviewList: QuranTestQuestion[] = [];
  currentQuestion: QuranTestQuestion = QuranTestQuestion.empty;
  visitedQuestions: QuranTestQuestion[] = [];
  questionIndex = 0;
  testType: TestType = TestType.surah;
  selectedSurah = 1;
  fromPage = 1;
  toPage = 1;
  isFinished = false;
  isLoading = false;
  errorText = '';

  private readonly library: QuranLibrary;
  private readonly notify: (title: string, message: string) => void;
  /**
   * Loads, draws and steps each wait for a verse's text; the one started last decides the verse
   * shown, so a slow first load cannot put a surah-1 verse into a page test started after it.
   */
  private turn = 0;
  /** The turn of the load under way; only it ends the loading state. */
  private loadTurn = 0;

  constructor(options: QuranTestControllerOptions = {}) {
    this.library = options.library ?? hafsQuranLibrary;
    this.picker = new QuranTestQuestionPicker(this.library, options.random);
    this.notify = options.notify ?? ((title, message) => snackbar.show({ title, message }));
    makeObservable<QuranTestController>(this, {
      verseFontSize: observable,
      answeredCount: observable,
      correctCount: observable,
      wrongCount: observable,
      reviewList: observable.shallow,
      currentQuestion: observable.ref,
      visitedQuestions: observable.shallow,
      questionIndex: observable,
      testType: observable.ref,
      selectedSurah: observable,
      fromPage: observable,
      toPage: observable,
      isFinished: observable,
      isLoading: observable,
      errorText: observable,
      setTestType: action,
      setSelectedSurah: action,
      setFromPage: action,
      setToPage: action,
      rateAnswer: action,
      finishTest: action,
      resetForNewTest: action,
      increaseFontSize: action,
      decreaseFontSize: action,
      startPinch: action,
      pinchTo: action,
    });
  }

  onInit(): void {
    void this.loadQuestions();
  }

  setTestType(type: TestType): void {
    this.testType = type;
  }

  setSelectedSurah(surah: number): void {
    this.selectedSurah = surah;
  }

  setFromPage(page: number): void {
    this.fromPage = page;
  }

  setToPage(page: number): void {
    this.toPage = page;
  }

  /** The first question of a test. */
  async loadQuestions(): Promise<void> {
    const turn = ++this.turn;
    this.loadTurn = turn;
    runInAction(() => {
      this.isLoading = true;
      this.errorText = '';
      this.isFinished = false;
      this.questionIndex = 0;
      this.visitedQuestions = [];
    });
    this.picker.beginTest();
    try {
      const question = await this.picker.questionFor(this.pickByMode());
      if (turn === this.turn) runInAction(() => (this.currentQuestion = question));
    } catch (error) {
      if (turn === this.turn) runInAction(() => (this.errorText = LOAD_ERROR_PREFIX + errorText(error)));
    } finally {
      if (turn === this.loadTurn) runInAction(() => (this.isLoading = false));
    }
  }

  /** A new random verse, away from the verses the student stepped through. */
  async nextQuestion(): Promise<void> {
    const turn = ++this.turn;
    try {
      let pick: VersePick | undefined;
      for (let i = 0; i < NEXT_QUESTION_TRIES && !pick; i++) {
        const drawn = this.pickByMode();
        if (this.isAwayFromVisited(drawn)) pick = drawn;
        else this.picker.returnToTest(drawn);
      }
      const question = await this.picker.questionFor(pick ?? this.pickByMode());
      if (turn !== this.turn) return;
      runInAction(() => {
        this.currentQuestion = question;
        this.questionIndex += 1;
      });
    } catch (error) {
      if (turn === this.turn) this.notify('خطأ', LOAD_ERROR_PREFIX + errorText(error));
    }
  }

  showNextVerse(): Promise<void> {
    return this.stepVerse(1);
  }

  showPreviousVerse(): Promise<void> {
    return this.stepVerse(-1);
  }

  rateAnswer(correct: boolean): void {
    const current = this.currentQuestion;
    if (correct) {
      this.correctCount += 1;
      this.reviewList = this.reviewList.filter((q) => !q.isSameVerse(current));
    } else {
      this.wrongCount += 1;
      if (!this.reviewList.some((q) => q.isSameVerse(current)))
        this.reviewList = [...this.reviewList, current];
    }
    this.answeredCount = this.correctCount + this.wrongCount;
  }

  /** The last rating ends the test: the results are shown. */
  finishTest(): void {
    this.isFinished = true;
  }

  resetForNewTest(): void {
    this.isFinished = false;
    this.correctCount = 0;
    this.wrongCount = 0;
    this.questionIndex = 0;
    this.visitedQuestions = [];
    this.reviewList = [];
    void this.loadQuestions();
  }

  /**
   * The screen's title: the surah of the verse asked; the results of a page test are named by its
   * pages, which may span several surahs. The mark keeps "582–583" in order in the Arabic title.
   */
  get titleText(): string {
    if (this.isFinished && this.testType === TestType.page) {
      return this.fromPage === this.toPage
        ? `الصفحة ${this.fromPage}`
        : `الصفحات \u200E${this.fromPage}–${this.toPage}`;
    }
    return ` سورة ${this.currentQuestion.surahName} `;
  }

  /** Right answers as a percentage of the rated ones, with one decimal. */
  get scoreText(): string {
    return scoreText(this.correctCount, this.answeredCount);
  }

  increaseFontSize(): void {
    if (this.verseFontSize < BUTTON_FONT.max) this.verseFontSize += BUTTON_FONT.step;
  }

  decreaseFontSize(): void {
    if (this.verseFontSize > BUTTON_FONT.min) this.verseFontSize -= BUTTON_FONT.step;
  }

  startPinch(): void {
    this.pinchBaseFontSize = this.verseFontSize;
  }

  pinchTo(scale: number): void {
    const size = this.pinchBaseFontSize * scale;
    this.verseFontSize = Math.min(PINCH_FONT.max, Math.max(PINCH_FONT.min, size));
  }

  /** A draw by the mode; the text is fetched only for the draw that is kept. */
  private pickByMode(): VersePick {
    return this.testType === TestType.surah
      ? this.picker.pickInSurah(this.selectedSurah)
      : this.picker.pickInPages(this.fromPage, this.toPage);
  }

  private isAwayFromVisited(pick: VersePick): boolean {
    return !this.visitedQuestions.some(
      (v) => v.surahNumber === pick.surah && Math.abs(v.ayahNumber - pick.ayah) < VISITED_DISTANCE,
    );
  }

  private async stepVerse(delta: 1 | -1): Promise<void> {
    const current = this.currentQuestion;
    runInAction(() => (this.visitedQuestions = [...this.visitedQuestions, current]));
    // a step that goes nowhere leaves a draw under way alone
    let turn: number | undefined;
    try {
      const ayah = current.ayahNumber + delta;
      if (ayah > this.library.verseCount(current.surahNumber)) {
        this.notify('تنبيه', LAST_VERSE_NOTICE);
        return;
      }
      if (ayah < 1) {
        this.notify('تنبيه', FIRST_VERSE_NOTICE);
        return;
      }
      turn = ++this.turn;
      const question = await QuranTestQuestion.forVerse(current.surahNumber, ayah, this.library);
      if (turn === this.turn) runInAction(() => (this.currentQuestion = question));
    } catch {
      if (turn === undefined || turn === this.turn) this.notify('خطأ', STEP_ERROR);
    }
  }
}
