import { tr } from '../translations/AppTranslations';

/** One onboarding page: a still picture or an animation above a title and a body. */
export class OnboardingPage {
  constructor(
    readonly title: string,
    readonly asset: string,
    readonly body: string,
    readonly isImage: boolean,
  ) {}
}

let pages: readonly OnboardingPage[] | undefined;

/** The four pages, built on first use. */
export function onboardingPages(): readonly OnboardingPage[] {
  pages ??= [
    new OnboardingPage(
      tr('مرحبًا بكم في تطبيق تارفيلو'),
      // the logo as WebP, at its full size: the first picture of a first visit, a third of the PNG's bytes
      'assets/images/logo2.webp',
      tr('الحل الشامل لإدارة حلقاتك القرآنية بكل كفاءة واحترافية'),
      true,
    ),
    new OnboardingPage(
      tr('تقارير ذكية'),
      'assets/lottie/three.json',
      tr('سجل تقارير الحفظ اليومية، وأصدر تقارير دورية بصيغة PDF، وأرسلها لأولياء الأمور عبر الواتساب'),
      false,
    ),
    new OnboardingPage(
      tr('عمل دون اتصال'),
      'assets/lottie/twe.json',
      tr('أضف التحضير والتقارير بدون إنترنت مع مزامنة البيانات عند الاتصال'),
      false,
    ),
    new OnboardingPage(
      tr('صلاحيات متعددة'),
      'assets/lottie/one.json',
      tr('مدير، مدرس، ولي أمر - لكلٍ صلاحياته الخاصة لمتابعة العملية التعليمية'),
      false,
    ),
  ];
  return pages;
}

// the animations come with their player, after the first page has been drawn
const animations = import.meta.glob<object>('../../../assets/lottie/*.json', { import: 'default' });

/** The loader of an asset path's animation data. */
export function animationData(asset: string): (() => Promise<object>) | undefined {
  return animations[`../../../${asset}`];
}

// Pictures are picked up from assets/images when they are there; until the logo is supplied the
// app icon stands in for it.
const pictures = import.meta.glob<string>('../../../assets/images/*.{png,jpg,jpeg,webp,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
});
const APP_ICON = '/icons/icon.svg';

/** The URL of a picture's asset path. */
export function pictureUrl(asset: string): string {
  return pictures[`../../../${asset}`] ?? APP_ICON;
}
