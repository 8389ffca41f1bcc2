/*
 * Checks how a text becomes an ARGB number: six digits gain an opaque alpha, other lengths up to
 * eight are read as they stand, so "123" has alpha 0, and the rest falls back to the main colour.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerThemeScope } from '../../../../test-support/widgetTestKit';
import { appContainer } from '../../di/container';
import { DEFAULT_PRIMARY } from '../../theme/themeControllers';
import { parseHexColorOrPrimary } from './parseHexColorOrPrimary';

describe('parseHexColorOrPrimary', () => {
  afterEach(() => appContainer.disposeAll());

  it.each([
    ['#1A68F8', 0xff1a68f8],
    ['1a68f8', 0xff1a68f8],
    ['80FF0000', 0x80ff0000],
    ['##FF00FF00', 0xff00ff00],
    ['123', 0x00000123],
  ])('%s is %s', (text, argb) => {
    registerThemeScope();
    expect(parseHexColorOrPrimary(text)).toBe(argb);
  });

  it.each(['blue', '', '#', '1A68F8AA00', '0x1A68F8', '-1A68F8'])(
    '%j gives the current main colour',
    (text) => {
      const { colors } = registerThemeScope();
      colors.setPrimary(0xff009688);
      expect(parseHexColorOrPrimary(text)).toBe(0xff009688);
    },
  );

  it('gives the default main colour before the colours are registered', () => {
    // With the container emptied, no controller is found and the fallback itself falls back to the
    // constant.
    appContainer.disposeAll();
    expect(parseHexColorOrPrimary('blue')).toBe(DEFAULT_PRIMARY);
  });
});
