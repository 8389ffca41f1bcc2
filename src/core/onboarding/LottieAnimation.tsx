import { Box, type SxProps, type Theme } from '@mui/material';
import { useEffect, useRef } from 'react';

/** An animation from our own Lottie JSON, drawn as SVG and played in a loop. */
export function LottieAnimation({ data, sx }: { data: object; sx?: SxProps<Theme> }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let destroy: (() => void) | undefined;
    let gone = false;
    // the player loads with the first animation, not with the app
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (gone || !host.current) return;
      const animation = lottie.loadAnimation({
        container: host.current,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        // the player writes into the data it is given
        animationData: structuredClone(data),
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      destroy = () => animation.destroy();
    });
    return () => {
      gone = true;
      destroy?.();
    };
  }, [data]);
  return <Box ref={host} data-testid="lottie" aria-hidden sx={sx} />;
}
