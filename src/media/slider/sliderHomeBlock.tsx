import type { HomeBlock } from '../../core/shell/shell';
import { HomeSlider } from './HomeSlider';
import { SliderController } from './SliderController';

/** The school's slides at the top of the home page, one controller per page's container. */
export const sliderHomeBlock: HomeBlock = {
  order: 10,
  create(container) {
    const slider = container.putIfAbsent(SliderController, () => new SliderController({ container }));
    return {
      reload: () => slider.loadSchoolSliderImages(),
      View: () => <HomeSlider slider={slider} />,
    };
  },
};
