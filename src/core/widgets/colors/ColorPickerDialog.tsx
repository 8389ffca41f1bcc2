/*
 * Lets the user drag over a saturation and value area and a hue bar, and hands the chosen colour
 * back from a dialog as an ARGB number. Pointer positions become fractions of the pressed element,
 * and the fractions become parts of an HSV value. The picker keeps no state: it reports each
 * change to the dialog, which holds the pending colour and passes it down again. Confirming
 * converts that colour to ARGB, while cancelling closes without a value.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { type PointerEvent, useState } from 'react';
import { argbFromHsv, argbToCss, type Hsv, hsvFromArgb, rgbaFromArgb } from '../../theme/colors';
import { dialogs, modalProps } from '../dialogs';

/**
 * An upper limit only. On a narrower screen the picker shrinks, and since all positions are
 * fractions or percentages they still fit.
 */
const AREA_WIDTH = 300;

/**
 * Gives the pointer's place inside the element that owns the handler, each axis held between 0 and
 * 1. For a bar 300 wide that starts at 20, clientX 95 gives 75 / 300 = 0.25, and clientX 400 gives
 * 1, so a drag past the edge stays at the edge.
 */
function fraction(e: PointerEvent<HTMLElement>): { x: number; y: number } {
  const r = e.currentTarget.getBoundingClientRect();
  const clamp = (v: number) => Math.max(0, Math.min(1, v));
  return { x: clamp((e.clientX - r.left) / r.width), y: clamp((e.clientY - r.top) / r.height) };
}

/** Pointer handlers that follow a press, also outside the element. */
function dragHandlers(onPoint: (p: { x: number; y: number }) => void) {
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      // Capture keeps the move events coming to this element after the pointer has left it. The
      // optional call lets the press work where the method does not exist.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      // A press counts at once, so a tap without any movement also sets the colour.
      onPoint(fraction(e));
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      // Bit 1 of buttons is the primary button or a touch contact. A mouse that merely hovers has
      // it unset and changes nothing.
      if (e.buttons & 1) onPoint(fraction(e));
    },
  };
}

/** Hue, saturation and value of a colour; the geometry is physical (left to right) in either direction. */
export function HsvColorPicker({ value, onChange }: { value: Hsv; onChange: (hsv: Hsv) => void }) {
  const argb = argbFromHsv(value);
  const { r, g, b } = rgbaFromArgb(argb);
  // The same hue at full saturation and value: it colours the right side of the area and the thumb
  // of the hue bar, so both stay vivid while the chosen colour itself is dark or pale.
  const pureHue = argbToCss(argbFromHsv({ h: value.h, s: 1, v: 1 }));
  // Screen y grows downwards while value grows upwards, hence the 1 - y. A press at x 0.25, y 0.25
  // gives s 0.25 and v 0.75, and the thumb is drawn back at left 25%, top 25%. The middle of the
  // hue bar gives h 180.
  return (
    <Box dir="ltr" sx={{ width: '100%', maxWidth: AREA_WIDTH, mx: 'auto', userSelect: 'none' }}>
      <div
        data-testid="sv-area"
        {...dragHandlers(({ x, y }) => onChange({ ...value, s: x, v: 1 - y }))}
        style={{
          position: 'relative',
          width: '100%',
          aspectRatio: '1 / 0.8',
          borderRadius: 8,
          touchAction: 'none',
          cursor: 'crosshair',
          background: `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, ${pureHue})`,
        }}
      >
        <span
          style={{
            position: 'absolute',
            left: `${value.s * 100}%`,
            top: `${(1 - value.v) * 100}%`,
            width: 16,
            height: 16,
            marginLeft: -8,
            marginTop: -8,
            borderRadius: '50%',
            border: '2px solid #fff',
            boxShadow: '0 0 2px rgba(0,0,0,.6)',
            pointerEvents: 'none',
          }}
        />
      </div>
      <div
        data-testid="hue-bar"
        {...dragHandlers(({ x }) => onChange({ ...value, h: x * 360 }))}
        style={{
          position: 'relative',
          height: 16,
          marginTop: 16,
          borderRadius: 8,
          touchAction: 'none',
          cursor: 'pointer',
          background: 'linear-gradient(to right, #f00, #ff0, #0f0, #0ff, #00f, #f0f, #f00)',
        }}
      >
        <span
          style={{
            position: 'absolute',
            left: `${(value.h / 360) * 100}%`,
            top: '50%',
            width: 20,
            height: 20,
            marginLeft: -10,
            marginTop: -10,
            borderRadius: '50%',
            background: pureHue,
            border: '2px solid #fff',
            boxShadow: '0 0 2px rgba(0,0,0,.6)',
            pointerEvents: 'none',
          }}
        />
      </div>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2 }}>
        <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: argbToCss(argb), flexShrink: 0 }} />
        <Box sx={{ fontFamily: 'monospace', fontSize: 13, lineHeight: 1.6 }}>
          <div data-testid="rgb-values">
            R {r} · G {g} · B {b}
          </div>
          <div data-testid="hsv-values">
            H {Math.round(value.h)}° · S {Math.round(value.s * 100)}% · V {Math.round(value.v * 100)}%
          </div>
        </Box>
      </Box>
    </Box>
  );
}

function CustomColorDialog({ initial, close }: { initial: number; close: (argb?: number) => void }) {
  // The pending colour stays in HSV while the dialog is open. Grey and black have no hue in ARGB,
  // so converting back after each drag would lose the place on the hue bar. The initial colour is
  // converted once, on the first render.
  const [pending, setPending] = useState<Hsv>(() => hsvFromArgb(initial));
  return (
    <Dialog
      {...modalProps(() => close(), true)}
      aria-labelledby="custom-color-title"
      slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)', maxWidth: 360 } } }}
    >
      <DialogTitle id="custom-color-title">اختر اللون ودرجته</DialogTitle>
      <DialogContent sx={{ px: 2 }}>
        <HsvColorPicker value={pending} onChange={setPending} />
        <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }} dir="ltr">
          #{argbToCss(argbFromHsv(pending)).slice(1).toUpperCase()}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button variant="contained" onClick={() => close(argbFromHsv(pending))}>
          تم
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The custom colour dialog; the chosen opaque colour, or undefined when it is cancelled. */
export function showCustomColorDialog(initial: number): Promise<number | undefined> {
  // Cancelling and dismissing both call close without an argument, which is how the caller gets
  // undefined.
  return dialogs.show<number>((close) => <CustomColorDialog initial={initial} close={close} />).result;
}
