// The slides at the top of the home page: a swiping carousel that advances by itself when there
// is more than one slide.
import { Box, CircularProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { lazyPart } from '../../core/navigation/lazyScreen';
import type { SliderController } from './SliderController';
import { CAROUSEL_HEIGHT, EMPTY_HEIGHT } from './sliderSizes';

// the carousel's code comes once there are slides to show; its place is kept meanwhile
const Carousel = lazyPart(
  () => import('./HomeSliderCarousel').then((m) => m.default),
  () => <Box sx={{ height: CAROUSEL_HEIGHT }} />,
);

export const HomeSlider = observer(function HomeSlider({ slider }: { slider: SliderController }) {
  // slides kept from the last visit stay in view while the new list comes
  if (slider.isLoading && slider.images.length === 0) {
    return (
      <Box sx={{ height: EMPTY_HEIGHT, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: 'primary.ink' }} aria-label="تحميل الصور" />
      </Box>
    );
  }
  if (slider.images.length === 0) {
    return (
      <Box sx={{ height: EMPTY_HEIGHT, display: 'grid', placeItems: 'center' }}>
        <Typography color="text.secondary">لا توجد صور متاحة</Typography>
      </Box>
    );
  }
  return <Carousel slides={slider.images} />;
});
