import { action, makeObservable, observable } from 'mobx';

export interface PageAnimation {
  durationMs: number;
  /** A CSS timing function. */
  curve: string;
}

/** Ease in and out: cubic (0.42, 0, 0.58, 1). */
export const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

/** Where a horizontal page view stands and how it gets to its next page. */
export class PageController {
  /** The page the view shows, or is moving to. */
  page: number;
  /** How the view moves to `page`; zero duration jumps. */
  animation: PageAnimation = { durationMs: 0, curve: EASE_OUT };
  readonly keepPage: boolean;
  /** Pages per view width. */
  readonly viewportFraction: number;

  constructor(options: { initialPage?: number; keepPage?: boolean; viewportFraction?: number } = {}) {
    this.page = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    this.viewportFraction = options.viewportFraction ?? 1;
    makeObservable(this, {
      page: observable,
      animation: observable.ref,
      animateToPage: action,
      jumpToPage: action,
    });
  }

  animateToPage(page: number, durationMs: number, curve: string): void {
    this.animation = { durationMs, curve };
    this.page = page;
  }

  jumpToPage(page: number): void {
    this.animation = { durationMs: 0, curve: EASE_OUT };
    this.page = page;
  }
}
