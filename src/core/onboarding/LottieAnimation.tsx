import { Box, type SxProps, type Theme } from '@mui/material';
import type { AnimationItem } from 'lottie-web';
import { useEffect, useRef, useState } from 'react';
import { log } from '../log/logger';
import { afterContentShown, afterNextPaint, loadLater, nextTask } from '../navigation/lazyScreen';

// the player is fetched apart from the page that shows it, once that page has been drawn
const player = loadLater(() => import('lottie-web/build/player/lottie_light').then((m) => m.default));

/**
 * An animation from our own Lottie JSON (or a loader of it), drawn as SVG and played in a loop
 * while playing; a paused one stands on its first frame until it plays.
 */
export function LottieAnimation({
  data,
  playing = true,
  sx,
}: {
  data: object | (() => Promise<object>);
  playing?: boolean;
  sx?: SxProps<Theme>;
}) {
  const host = useRef<HTMLDivElement>(null);
  const [animation, setAnimation] = useState<AnimationItem>();
  const play = useRef(playing);
  play.current = playing;
  useEffect(() => {
    let item: AnimationItem | undefined;
    let gone = false;
    (async () => {
      // after the first frame is on the screen, not only painted: the player and its files would
      // otherwise compete with it
      await afterNextPaint();
      await afterContentShown();
      const [lottie, json] = await Promise.all([player(), typeof data === 'function' ? data() : data]);
      // each animation is built in a task of its own
      await nextTask();
      if (gone || !host.current) return;
      item = lottie.loadAnimation({
        container: host.current,
        renderer: 'svg',
        loop: true,
        autoplay: play.current,
        // the player writes into the data it is given
        animationData: structuredClone(json),
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      setAnimation(item);
    })().catch((error) => log.warn('animation:', String(error)));
    return () => {
      gone = true;
      item?.destroy();
    };
  }, [data]);
  useEffect(() => {
    if (!animation || animation.isPaused !== playing) return;
    if (playing) animation.play();
    else animation.pause();
  }, [animation, playing]);
  return <Box ref={host} data-testid="lottie" aria-hidden sx={sx} />;
}
