// A screen whose code loads when its route first opens, so the login and home pages do not carry
// every feature (the PDF builder and the charts above all). The page host shows a spinner meanwhile.
import { type ComponentType, lazy } from 'react';

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}
