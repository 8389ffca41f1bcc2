// The line of Quran sayings under the slider: one at a time, fading in and out; it stops after
// ten rounds.
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { primaryCss } from '../widgets/colors/themeColors';

/**
 * Must keep at least one entry: with none, `step % 0` is NaN, `saying` is undefined and the render
 * throws on `saying.color`. Adding an entry also lengthens the whole run, since its length feeds
 * `last`.
 */
export const SAYINGS: readonly { text: string; color: string; fontWeight: number }[] = [
  { text: '﴿ وَرَتِّلِ الْقُرْآنَ تَرْتِيلًا ﴾ 📖', color: '#ffffff', fontWeight: 700 },
  { text: 'كل حرف بحسنة.. والحسنة بعشر أمثالها 🌟', color: '#fff8e1', fontWeight: 600 },
  { text: 'نور القرآن يضيء قلبك وبيتك 🕋', color: '#e3f2fd', fontWeight: 600 },
  { text: 'القرآن يرفعك في الدنيا والآخرة 📈', color: '#fffde7', fontWeight: 600 },
  { text: 'خيركم من تعلم القرآن وعلمه 📚', color: '#e8f5e9', fontWeight: 600 },
  { text: 'اقرأوا القرآن فإنه يأتي شفيعًا 📜', color: '#fce4ec', fontWeight: 600 },
  { text: 'القرآن شفاء ورحمة للمؤمنين 🍃', color: '#f1f8e9', fontWeight: 600 },
  { text: 'اقرأ وارتقِ في الجنة مع كل آية 🏞️', color: '#fff3e0', fontWeight: 600 },
  { text: 'حافظ على وردك اليومي من القرآن 🌅', color: '#ede7f6', fontWeight: 600 },
];

/**
 * Used both as the CSS fade's duration and as part of the timer's delay, so the text cannot change
 * in mid-fade.
 */
const SHOW_MS = 7000;
const GAP_MS = 500;
const ROUNDS = 10;

/**
 * `step` counts up without wrapping: with 9 sayings `last` is 9 * 10 - 1 = 89, and the run rests
 * on 89 % 9 = 8, the ninth saying.
 */
export function SayingsTicker() {
  const [step, setStep] = useState(0);
  const last = SAYINGS.length * ROUNDS - 1;
  useEffect(() => {
    if (step >= last) return;
    // Each step arms one timeout of 7000 + 500 = 7500 ms; the fade's `both` fill holds the text
    // invisible for the final 500 ms.
    const timer = setTimeout(() => setStep((s) => s + 1), SHOW_MS + GAP_MS);
    // Cancels the pending step on unmount, so no state is set afterwards.
    return () => clearTimeout(timer);
  }, [step, last]);
  // The element below is keyed by `step`, so each change remounts it and restarts the animation.
  const saying = SAYINGS[step % SAYINGS.length];
  const primary = primaryCss();
  return (
    <Box
      sx={{
        height: 60,
        mx: 1.5,
        my: 1,
        borderRadius: 3,
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${primary}, color-mix(in srgb, ${primary} 60%, #000))`,
      }}
    >
      <Typography
        key={step}
        aria-live="polite"
        sx={{
          fontSize: 18,
          color: saying.color,
          fontWeight: saying.fontWeight,
          textAlign: 'center',
          px: 1,
          // holds steady between 30 % and 70 % of its time, and stays put after the last round
          animation: step < last ? `tarveloSaying ${SHOW_MS}ms ease-in-out both` : 'none',
          '@keyframes tarveloSaying': {
            '0%': { opacity: 0 },
            '30%': { opacity: 1 },
            '70%': { opacity: 1 },
            '100%': { opacity: 0 },
          },
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        {saying.text}
      </Typography>
    </Box>
  );
}
