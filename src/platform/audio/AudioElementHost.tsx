// Keeps the app's audio element in the page beside the page stack, so screens come and go
// around it without interrupting playback.
import { useEffect, useRef } from 'react';
import { appAudioElement } from './audioElement';

export function AudioElementHost() {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = appAudioElement();
    host.current?.appendChild(el);
  }, []);
  return <div ref={host} hidden />;
}
