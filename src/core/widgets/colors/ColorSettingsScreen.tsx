/*
 * Lets the user change the app's main colour and see the result at once. The page takes the shared
 * ThemeColorsController from the container, and the preset circles, the custom colour dialog and
 * the reset button all write to that one object. The page and its circles are MobX observers that
 * read the colour back from it, so a choice shows up in the selection ring, the buttons and the
 * preview without local state. Confirming hands over no colours: it only leaves for the home page
 * and shows a note.
 */
import Check from '@mui/icons-material/Check';
import ColorLens from '@mui/icons-material/ColorLens';
import Palette from '@mui/icons-material/Palette';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { appContainer } from '../../di/container';
import { Navigator } from '../../navigation/Navigator';
import { argbToCss } from '../../theme/colors';
import { contrastTextCss } from '../../theme/contrast';
import { gradientToCss, ThemeColorsController } from '../../theme/themeControllers';
import { snackbar } from '../../ui/snackbar';
import { ScreenAppBar } from '../ScreenAppBar';
import { showCustomColorDialog } from './ColorPickerDialog';

/** The 16 choosable main colours, in their order on the page. */
export const presetColors: readonly number[] = Object.freeze([
  0xffff9800, 0xff448aff, 0xff4caf50, 0xff9c27b0, 0xffff5252, 0xff009688, 0xff3f51b5, 0xffffc107, 0xffff5722,
  0xff03a9f4, 0xff8bc34a, 0xff673ab7, 0xffe91e63, 0xff00bcd4, 0xff795548, 0xffcddc39,
]);

/**
 * Both notes on this page go through here, so they share the bottom position and the success
 * style.
 */
function successSnack(title: string, message: string): void {
  snackbar.show({ title, message, position: 'bottom', severity: 'success' });
}

/** "اختيار جديد": back to a fresh home page unless it is the home page, then the saved note. */
export function confirmNewColors(navigator: Navigator | undefined = appContainer.tryFind(Navigator)): void {
  // Without a registered navigator, or when already on '/home', no navigation happens, but the
  // note below is still scheduled.
  if (navigator && navigator.currentRoute !== '/home') navigator.offNamed('/home');
  // The note waits 300 ms so that it comes after the route change has been started, not in the
  // same tick. The timer is not tied to the page, so it still fires once the page is gone.
  setTimeout(() => successSnack('تم الحفظ', 'تم حفظ التغييرات بنجاح'), 300);
}

/**
 * Takes effect at once, with no question asked first and no navigation; the page redraws from the
 * controller's restored values.
 */
export function resetColors(controller: ThemeColorsController): void {
  controller.resetToDefaults();
  successSnack('تمت الإعادة', 'تمت استعادة الألوان الافتراضية');
}

/**
 * An observer of its own, so a new main colour redraws the circles that read it even though their
 * props stay the same.
 */
const PresetCircle = observer(function PresetCircle({
  color,
  controller,
}: {
  color: number;
  controller: ThemeColorsController;
}) {
  // The whole ARGB number is compared, alpha included. A custom colour that equals none of the
  // presets leaves the grid with no circle marked.
  const selected = controller.primary === color;
  // The border is 3px wide in both states and merely turns transparent, so selecting a circle does
  // not shift its content. The tick is likewise always mounted and changes only its opacity, which
  // lets it fade in and out.
  return (
    <ButtonBase
      aria-label={`#${argbToCss(color).slice(1)}`}
      aria-pressed={selected}
      onClick={() => controller.setPrimary(color)}
      sx={{
        width: 44,
        height: 44,
        mx: 'auto',
        borderRadius: '50%',
        bgcolor: argbToCss(color),
        border: selected ? '3px solid #fff' : '3px solid transparent',
        boxShadow: selected ? `0 0 0 2px ${argbToCss(color)}, 0 2px 6px rgba(0,0,0,.25)` : 'none',
        transform: selected ? 'scale(1.08)' : 'none',
        transition: 'all 250ms ease',
      }}
    >
      <Check sx={{ color: '#fff', opacity: selected ? 1 : 0, transition: 'opacity 250ms ease' }} />
    </ButtonBase>
  );
});

/** The colour settings page: choose the main colour, preview it, restore the defaults. */
export const ColorSettingsScreen = observer(function ColorSettingsScreen() {
  // The state initializer runs when the page is mounted, not on each redraw, so the stored colour
  // is applied once and cannot overwrite a later choice. It must stay ahead of barColor, which
  // reads the controller after this step.
  const [controller] = useState(() => {
    const c = appContainer.find(ThemeColorsController);
    const stored = c.preferences.getInt('primaryColor');
    // Compared with undefined rather than tested for truth, so a stored 0 would count as a colour
    // too. With nothing stored, the controller keeps its current colour.
    if (stored !== undefined) c.setPrimary(stored);
    return c;
  });
  // the bar keeps the colour the page was opened with
  const [barColor] = useState(() => argbToCss(controller.primary));
  const primary = argbToCss(controller.primary);
  const onPrimary = contrastTextCss(controller.primary);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="تخصيص الألوان"
        sx={{ bgcolor: barColor, boxShadow: 'none', borderBottomLeftRadius: 20, borderBottomRightRadius: 20 }}
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
            <Palette sx={{ color: 'primary.ink' }} />
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              اختر اللون الرئيسي
            </Typography>
          </Box>
          <Box
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', rowGap: 1.5 }}
            data-testid="preset-grid"
          >
            {presetColors.map((c) => (
              <PresetCircle key={c} color={c} controller={controller} />
            ))}
          </Box>
          <Button
            fullWidth
            variant="contained"
            startIcon={<ColorLens />}
            sx={{ mt: 2.5, bgcolor: primary, color: onPrimary, '&:hover': { bgcolor: primary } }}
            onClick={async () => {
              // The colour is read at the click, so the dialog starts from the latest choice and
              // not from the one the page opened with.
              const chosen = await showCustomColorDialog(controller.primary);
              // An undefined result means that no colour was chosen, and the current one stays.
              if (chosen !== undefined) controller.setPrimary(chosen);
            }}
          >
            اختيار لون مخصص
          </Button>
        </Box>
        <Box
          data-testid="color-preview"
          style={{ background: controller.useGradient ? gradientToCss(controller.gradient) : primary }}
          sx={{
            height: 120,
            borderRadius: 4,
            boxShadow: '0 4px 12px rgba(0,0,0,.15)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 20, color: onPrimary }}>معاينة التصميم</Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button
            fullWidth
            variant="contained"
            sx={{ bgcolor: 'grey.500', color: '#fff', '&:hover': { bgcolor: 'grey.600' } }}
            onClick={() => resetColors(controller)}
          >
            إعادة تعيين
          </Button>
          <Button
            fullWidth
            variant="contained"
            sx={{ bgcolor: primary, color: onPrimary, '&:hover': { bgcolor: primary } }}
            onClick={() => confirmNewColors()}
          >
            اختيار جديد
          </Button>
        </Box>
      </Box>
    </Box>
  );
});
