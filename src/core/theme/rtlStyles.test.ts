/*
 * Runs the same CSS through stylis twice, once with rtlStyles and once with the full
 * stylis-plugin-rtl, and compares the text that comes out. The full step is the reference, so the
 * expected mirroring is not written out by hand except in the last test.
 */
import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { describe, expect, it } from 'vitest';
import { rtlStyles } from './rtlStyles';

/**
 * Both runs share the prefixer and stringify, so a difference can come only from the step between
 * them. That step has to stand before stringify, which writes the text from the tree it leaves.
 */
const run = (css: string, rtl: typeof rtlPlugin) =>
  serialize(compile(css), middleware([prefixer, rtl, stringify]));

describe('the right-to-left step', () => {
  it.each([
    ['nothing to mirror', '.a{color:red;display:flex;margin:0;padding:8px 16px;}'],
    ['prefixed properties', '.a{user-select:none;appearance:none;transition:opacity 200ms;}'],
    ['nested and pseudo rules', '.a{color:red;&:hover{opacity:.5;}& .b{font-weight:700;}}'],
    ['a media query', '@media (min-width:600px){.a{padding:0 24px;gap:8px;}}'],
    ['a supports block', '@supports (display:grid){.a{display:grid;}}'],
    [
      'keyframes',
      '@keyframes k{from{opacity:0.01;transform:translateY(16px);}to{opacity:1;transform:none;}}',
    ],
    ['sides', '.a{margin-left:8px;padding-right:4px;left:0;text-align:right;float:left;}'],
    ['four values', '.a{margin:1px 2px 3px 4px;padding:0 0 0 8px;border-width:1px 2px 3px 4px;}'],
    ['four colours', '.a{border-color:red green blue black;border-style:solid none dotted dashed;}'],
    [
      'radius and shadows',
      '.a{border-radius:4px 0 0 4px;box-shadow:2px 1px 3px #000;text-shadow:1px 1px red;}',
    ],
    ['shifts', '.a{transform:translateX(10px);}.b{transform:translate(-50%, 10px);}'],
    ['backgrounds', '.a{background-position:10% 20%;background:url(x.png) 0% 0% no-repeat;}'],
    ['direction and cursors', '.a{direction:ltr;cursor:e-resize;}.b{cursor:nw-resize;}'],
    ['a side in a selector', '.a[data-side=left]{color:red;}'],
    ['a side in a nested media rule', '.a{color:red;@media (hover:hover){margin-right:4px;}}'],
    ['a side in a nested rule', '.a{color:red;&:hover{margin-left:4px;}& .b{padding:0 1px 0 2px;}}'],
    [
      'a mixed rule',
      '.a{display:flex;margin-left:auto!important;gap:4px;border-radius:0 8px 8px 0;opacity:1}',
    ],
    ['calculated and variable values', '.a{left:calc(100% - 8px);padding:var(--p) 0 0 calc(1px + 2px);}'],
    ['a comment that says not to mirror', '.a{position:absolute;/* @noflip */left:0px;right:2px;}'],
    ['braces in a string', '.a::after{content:"{left}";margin-left:2px;}'],
    ['a prefixed property beside a side', '.a{user-select:none;margin-right:1px;}'],
  ])('%s: comes out as the full step writes it', (_name, css) => {
    // A new pattern in MAY_MIRROR needs a row here, since a declaration it wrongly passes over
    // shows up only as a difference in this text.
    expect(run(css, rtlStyles)).toBe(run(css, rtlPlugin));
  });

  it('still mirrors what needs it', () => {
    // Equal output alone would also hold if neither step mirrored anything, so one result is
    // spelled out.
    expect(run('.a{margin-left:8px;}', rtlStyles)).toBe('.a{margin-right:8px;}');
  });
});
