import { useEffect, useRef } from 'react';
import { appContainer } from '../di/container';
import { Navigator } from './Navigator';

/** Hands a page's back-key handler to whoever catches the key; returns the release. */
export type BackKeyRegistration = (onBack: () => void) => () => void;

const navigatorRegistration: BackKeyRegistration = (onBack) =>
  appContainer.tryFind(Navigator)?.onBackKey(onBack) ?? (() => {});

/** The back key on the page showing this view runs onBack instead of closing the page. */
export function useBackKey(
  onBack: () => void,
  options: { enabled?: boolean; register?: BackKeyRegistration } = {},
): void {
  const { enabled = true, register = navigatorRegistration } = options;
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!enabled) return;
    return register(() => latest.current());
  }, [enabled, register]);
}
