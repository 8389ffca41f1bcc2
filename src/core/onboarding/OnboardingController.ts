import { action, makeObservable, observable } from 'mobx';
import { appContainer, type Container, type Lifecycle } from '../di/container';
import { log } from '../log/logger';
import { Navigator } from '../navigation/Navigator';
import { PreferencesService } from '../preferences/PreferencesService';
import { onboardingPages } from './onboardingPages';
import { EASE_IN_OUT, PageController } from './PageController';

export const NEXT_PAGE_MS = 900;

/** Steps back off the page's history entry before the next page replaces it. */
export interface LeaveHook {
  release(): Promise<void>;
}

/** The onboarding pages: which one shows, the button, and the way out to the sign-in page. */
export class OnboardingController implements Lifecycle {
  currentPage = 0;
  pageController!: PageController;
  leaveHook: LeaveHook | undefined;
  private leaving = false;

  constructor(
    readonly preferences: PreferencesService = appContainer.find(PreferencesService),
    private readonly navigator: Navigator = appContainer.find(Navigator),
  ) {
    makeObservable(this, { currentPage: observable, next: action, onPageChanged: action });
  }

  onInit(): void {
    this.pageController = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1 });
  }

  next(): void {
    if (this.leaving) return;
    this.currentPage += 1;
    if (this.currentPage > onboardingPages().length - 1) {
      this.finish();
      return;
    }
    this.pageController.animateToPage(this.currentPage, NEXT_PAGE_MS, EASE_IN_OUT);
  }

  onPageChanged(index: number): void {
    this.currentPage = index;
  }

  private finish(): void {
    this.leaving = true;
    this.preferences.setString('step', '1').catch((e) => log.error('❌ تعذر حفظ step', e));
    const open = () => this.navigator.offAllNamed('/login');
    if (this.leaveHook) void this.leaveHook.release().then(open);
    else open();
  }
}

/** The route's binding: the pages' controller belongs to the route and ends with it. */
export function registerOnboardingController(container: Container = appContainer): OnboardingController {
  return container.putIfAbsent(
    OnboardingController,
    () => new OnboardingController(container.find(PreferencesService), container.find(Navigator)),
  );
}
