import { Box, type SxProps, type Theme } from '@mui/material';
import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';

/** An animation from our own Lottie JSON, drawn as SVG and played in a loop. */
export function LottieAnimation({ data, sx }: { data: object; sx?: SxProps<Theme> }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    const animation = lottie.loadAnimation({
      container: host.current,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      // the player writes into the data it is given
      animationData: structuredClone(data),
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    return () => animation.destroy();
  }, [data]);
  return <Box ref={host} data-testid="lottie" aria-hidden sx={sx} />;
}
