// What every control of the app gets, whichever screen draws it: the ring a keyboard user sees
// around the control he is on, and a name for the progress indicators. The toolkit drops the
// browser's own outline on its buttons and lets a faint tint stand in (or nothing, on a field
// without its underline), so the ring is drawn here.
import type { Components, Theme } from '@mui/material/styles';

export const FOCUS_RING_WIDTH = 2;
const LOADING = 'جاري التحميل';

const ring = (colour: string) => ({
  outline: `${FOCUS_RING_WIDTH}px solid ${colour}`,
  outlineOffset: FOCUS_RING_WIDTH,
});

/** Controls on the keyboard's focus; the toolkit marks its own buttons with Mui-focusVisible. */
const FOCUSED = [
  // an element the app focuses only to read from (tabindex -1: a dialog, a page's heading) is no control
  // (:where keeps the rule as weak as the others, so that the rows' inset ring still wins)
  ':is(a, button, [tabindex]):not(:where([tabindex="-1"])):focus-visible',
  '.MuiButtonBase-root.Mui-focusVisible',
  // fields without underline or border (the attendance rows' pickers, bare search fields)
  '.MuiInputBase-root:not(.MuiInput-underline):not(.MuiOutlinedInput-root):not(.MuiFilledInput-underline) .MuiInputBase-input:focus-visible',
].join(', ');

/**
 * Toolkit overrides that draw the ring in the body text's colour, which stands out on both the
 * page and the user's main colour; on a coloured bar it takes the bar's own text colour. Rows of
 * lists, menus and tab bars draw it inside, where their scrolling box would cut it off.
 */
export function accessibleComponents(textColour: string): Components<Theme> {
  return {
    // a screen that shows its own progress names it; anything else is something loading
    MuiCircularProgress: { defaultProps: { 'aria-label': LOADING } },
    MuiLinearProgress: { defaultProps: { 'aria-label': LOADING } },
    MuiCssBaseline: {
      styleOverrides: {
        [FOCUSED]: ring(textColour),
        // the browser would ring the heading a new page puts the focus on
        'h1[tabindex="-1"]:focus': { outline: 'none' },
        '.MuiAppBar-root :is(a, button, [tabindex]):focus-visible, .MuiAppBar-root .Mui-focusVisible': {
          outlineColor: 'currentColor',
        },
        ':is(.MuiMenuItem-root, .MuiListItemButton-root, .MuiTab-root, .MuiTableRow-root):is(:focus-visible, .Mui-focusVisible)':
          { outlineOffset: -FOCUS_RING_WIDTH },
      },
    },
  };
}
