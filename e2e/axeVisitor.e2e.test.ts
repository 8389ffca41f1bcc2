// axe-core's WCAG 2.1 A/AA rules over a visitor's screens (onboarding, login and the public pages).
import { describe, it } from 'vitest';
import { sweepVisitor } from './axeSweep';
import { appForFile } from './harness';

const app = appForFile();

describe.each(['light', 'dark'] as const)('a visitor in %s mode', (mode) => {
  it('meets no accessibility fault', { timeout: 300_000 }, () => sweepVisitor(app, mode));
});
