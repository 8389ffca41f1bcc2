// The swiping carousel of the home page's slides, which advances by itself when there is more than
// one slide. It comes with the first slides, not with the home page.
import { BrokenImageOutlined, ChevronLeft, ChevronRight, OpenInNew } from '@mui/icons-material';
import { Box, CircularProgress, IconButton, useTheme } from '@mui/material';
import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';
import { type SliderImageModel, sliderImagePublicUrl, sliderLinkTarget } from './SliderImageModel';
import { CAROUSEL_HEIGHT } from './sliderSizes';

/** Opens a slide's link outside the app; one that cannot be opened is left alone. */
export function openSlideLink(slide: SliderImageModel, open: (url: string) => unknown = defaultOpen): void {
  // opensLink already requires a non-empty link; the second test lets the compiler narrow link
  // from string or null to string.
  if (!slide.opensLink || !slide.link) return;
  try {
    open(sliderLinkTarget(slide.link));
  } catch {
    // nothing to tell the user
  }
}

/**
 * With noopener, window.open returns null even when the tab opens, so its result cannot tell
 * success from a blocked popup. The opened page gets no handle on the app's window.
 */
function defaultOpen(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export default function Carousel({ slides }: { slides: SliderImageModel[] }) {
  // The direction must agree in three places: the carousel option, the viewport's dir attribute
  // and the arrow icons. If they differ, swipes and arrows run against the layout.
  const rtl = useTheme().direction === 'rtl';
  const many = slides.length > 1;
  // The list is rebuilt only when the carousel passes between one slide and several. Autoplay
  // moves on every 3000 ms, carries on after a swipe and does not pause under the mouse. A single
  // slide gets no plugin at all.
  const plugins = useMemo(
    () => (many ? [Autoplay({ delay: 3000, stopOnInteraction: false, stopOnMouseEnter: false })] : []),
    [many],
  );
  // viewport is the ref that hands the DOM node to the carousel, and embla stays undefined until
  // that node is mounted, so every later use has to allow for its absence.
  const [viewport, embla] = useEmblaCarousel(
    // two wide slides are too few to loop; untrimmed snaps keep the first one centred too
    { loop: many, align: 'center', containScroll: false, direction: rtl ? 'rtl' : 'ltr', duration: 40 },
    plugins,
  );
  // Index of the centred slide, used for both the scaling and the dots. With untrimmed snaps and
  // one slide per snap, snap i is slide i, so the same number also serves scrollTo.
  const [selected, setSelected] = useState(0);

  // Copies the carousel's position into React state. The early return covers renders before embla
  // exists, and the effect runs again once it does.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setSelected(embla.selectedScrollSnap());
    // Called once by hand because the listeners below report only later changes.
    onSelect();
    // reInit is followed as well as select, because a changed slide list or option can move the
    // selected index without a swipe.
    embla.on('select', onSelect).on('reInit', onSelect);
    return () => {
      // off needs the same function object that on received, which is why onSelect is held in a
      // constant within the effect.
      embla.off('select', onSelect).off('reInit', onSelect);
    };
  }, [embla]);

  // Does nothing until embla exists. The arrows are rendered only with several slides, where
  // looping is on, so going back from the first slide leads to the last.
  const prev = useCallback(() => embla?.scrollPrev(), [embla]);
  const next = useCallback(() => embla?.scrollNext(), [embla]);
  const primary = primaryCss();

  // The viewport's CAROUSEL_HEIGHT - 24 and the 24 px row of dots add up to the full height, so
  // change both numbers together. Each slide takes 85% of the width; centred, it leaves 7.5% on
  // either side where the neighbours show.
  return (
    <Box sx={{ position: 'relative', height: CAROUSEL_HEIGHT }} data-testid="home-slider">
      <Box ref={viewport} sx={{ overflow: 'hidden', height: CAROUSEL_HEIGHT - 24 }} dir={rtl ? 'rtl' : 'ltr'}>
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {slides.map((slide, i) => (
            <Box
              key={`${slide.id}:${slide.image_url}`}
              sx={{
                flex: '0 0 85%',
                minWidth: 0,
                height: '100%',
                px: 0.75,
                boxSizing: 'border-box',
                transform: i === selected ? 'scale(1)' : 'scale(0.9)',
                transition: 'transform 400ms ease',
              }}
            >
              <Slide slide={slide} primary={primary} />
            </Box>
          ))}
        </Box>
      </Box>
      {many && (
        <>
          <IconButton
            aria-label="السابق"
            onClick={prev}
            size="small"
            sx={{ position: 'absolute', top: '42%', insetInlineStart: 2, bgcolor: 'rgba(255,255,255,.75)' }}
          >
            {rtl ? <ChevronRight /> : <ChevronLeft />}
          </IconButton>
          <IconButton
            aria-label="التالي"
            onClick={next}
            size="small"
            sx={{ position: 'absolute', top: '42%', insetInlineEnd: 2, bgcolor: 'rgba(255,255,255,.75)' }}
          >
            {rtl ? <ChevronLeft /> : <ChevronRight />}
          </IconButton>
        </>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 0.75, height: 24, alignItems: 'center' }}>
        {slides.map((slide, i) => (
          <Box
            key={`dot-${slide.id}:${slide.image_url}`}
            component="button"
            type="button"
            aria-label={`الصورة ${i + 1}`}
            aria-current={i === selected}
            onClick={() => embla?.scrollTo(i)}
            sx={{
              width: i === selected ? 18 : 8,
              height: 8,
              p: 0,
              border: 0,
              borderRadius: 4,
              cursor: 'pointer',
              bgcolor: i === selected ? primary : 'grey.400',
              transition: 'width 300ms',
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * One slide with its picture, a spinner or a broken-image icon, and link marks when it has a link
 * to open.
 */
function Slide({ slide, primary }: { slide: SliderImageModel; primary: string }) {
  // Moves from 'loading' to 'loaded' or 'failed'. The image stays mounted but transparent while
  // loading, since its own events drive the change. The parent's key contains image_url, so a
  // replaced picture mounts a new Slide that starts at 'loading' again.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // One flag governs the click handler, the link role, the border and the badge, so a slide
  // without a link neither looks nor acts clickable.
  const linked = slide.opensLink;
  return (
    <Box
      data-testid="slide"
      onClick={linked ? () => openSlideLink(slide) : undefined}
      role={linked ? 'link' : undefined}
      sx={{
        position: 'relative',
        height: '100%',
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: 'grey.100',
        border: `${linked ? 2 : 1}px solid ${primary}`,
        cursor: linked ? 'pointer' : 'default',
        transition: 'border-width 200ms',
        '&:hover': linked ? { borderWidth: 4 } : undefined,
      }}
    >
      <Box
        component="img"
        src={sliderImagePublicUrl(slide.image_url)}
        alt={slide.title ?? ''}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        sx={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: state === 'failed' ? 'none' : 'block',
          opacity: state === 'loaded' ? 1 : 0,
          transform: state === 'loaded' ? 'scale(1)' : 'scale(1.1)',
          transition: 'opacity 800ms ease, transform 3s ease-out',
        }}
      />
      {state !== 'loaded' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          {state === 'loading' ? (
            <CircularProgress size={28} sx={{ color: 'primary.ink' }} />
          ) : (
            <BrokenImageOutlined color="error" aria-label="تعذر تحميل الصورة" />
          )}
        </Box>
      )}
      {linked && (
        <>
          <Box
            sx={{
              position: 'absolute',
              bottom: 8,
              insetInlineStart: 8,
              px: 1,
              py: 0.25,
              borderRadius: 2,
              bgcolor: primary,
              color: onPrimaryCss(),
              fontSize: 13,
            }}
          >
            انقر للانتقال
          </Box>
          <OpenInNew sx={{ position: 'absolute', top: 8, insetInlineEnd: 8, color: '#fff', fontSize: 20 }} />
        </>
      )}
    </Box>
  );
}
