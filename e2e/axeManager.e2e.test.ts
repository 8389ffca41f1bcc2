// axe-core's WCAG 2.1 A/AA rules over every screen of the demo manager, in light and dark mode.
import { describe, it } from 'vitest';
import { sweepRole } from './axeSweep';
import { appForFile } from './harness';

const app = appForFile();

describe.each(['light', 'dark'] as const)('every screen of the manager in %s mode', (mode) => {
  it('has no accessibility fault', { timeout: 600_000 }, () => sweepRole(app, 'manager', mode));
});
