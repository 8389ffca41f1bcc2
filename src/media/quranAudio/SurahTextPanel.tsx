// The surah's text over the player, laid out as a mushaf page, with its own slider and buttons.
import Close from '@mui/icons-material/Close';
import Forward10 from '@mui/icons-material/Forward10';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Replay10 from '@mui/icons-material/Replay10';
import TextDecrease from '@mui/icons-material/TextDecrease';
import TextIncrease from '@mui/icons-material/TextIncrease';
import { Box, CircularProgress, IconButton, Slider, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';
import { verseTexts } from '../../quran/quranText';
import { surahNameById } from '../../quran/surahTable';
import { formatPanelTime } from './playerTime';
import type { QuranAudioController } from './QuranAudioController';

/**
 * The position is the digit's value: index 0 holds zero and index 9 nine, so the order must stay.
 */
const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';
/**
 * The Unicode end-of-ayah sign. Fonts that support it draw the digits that follow inside the sign,
 * so the number has to come directly after it with no space.
 */
const VERSE_END = '\u06DD';
const CREAM = '#FBF5E6';
const GOLD = '#B8912F';

function arabicNumber(n: number): string {
  // Replaces digit by digit and keeps their order: 12 becomes "12" in Arabic-Indic digits, tens
  // first, as numbers are written in right-to-left text too.
  return String(n).replace(/\d/g, (d) => ARABIC_DIGITS[Number(d)]);
}

/** One paragraph of the surah's verses, each closed by its end-of-verse mark and number. */
function surahParagraph(verses: readonly string[]): string {
  // Numbers come from the array position, so the verses must start at verse 1 and have no gaps:
  // two entries are closed with 1 and 2. The trailing space parts a verse from the next, and an
  // empty array gives an empty string.
  return verses.map((v, i) => `${v} ${VERSE_END}${arabicNumber(i + 1)} `).join('');
}

/**
 * A corner decoration, hidden from screen readers. The side picks the offset, the vertical border
 * and the rounded corner together; the parent must be positioned, or the absolute offsets would
 * refer to some outer box.
 */
function Ornament({ side }: { side: 'left' | 'right' }) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top: 6,
        [side]: 6,
        width: 22,
        height: 22,
        borderTop: `3px double ${GOLD}`,
        [side === 'left' ? 'borderLeft' : 'borderRight']: `3px double ${GOLD}`,
        borderRadius: side === 'left' ? '8px 0 0 0' : '0 8px 0 0',
      }}
    />
  );
}

/**
 * Shared by the player and the text panel. It keeps no value of its own: a drag seeks at each
 * change, and the thumb follows the position that the controller reports.
 */
export const PositionSlider = observer(function PositionSlider({
  controller,
  label,
}: {
  controller: QuranAudioController;
  label: string;
}) {
  // Falls back to 1 while the duration is 0, under one second or not a number, so the slider has a
  // real range.
  const max = Math.floor(controller.playback.duration) || 1;
  // Held within 0 and max, because the position may run past the floored end: with a duration of
  // 200.4 and a position of 201.2, max is 200 and the value 200.
  const value = Math.min(Math.max(Math.floor(controller.playback.position), 0), max);
  return (
    <Slider
      aria-label={label}
      min={0}
      max={max}
      step={1}
      value={value}
      onChange={(_e, v) => controller.playback.audioPlayer.seek(v as number)}
      sx={{ color: 'primary.ink' }}
    />
  );
});

/** Pauses what plays, resumes otherwise. */
export function togglePlayback(controller: QuranAudioController): void {
  // Asks the audio player itself, whereas the icons follow playback.isPlaying. A rejected play()
  // is swallowed so that it does not surface as an unhandled rejection.
  if (controller.playback.audioPlayer.playing) controller.playback.audioPlayer.pause();
  else void controller.playback.audioPlayer.play().catch(() => undefined);
}

/**
 * The backdrop and the sheet are siblings, so a click on the sheet does not bubble into the
 * backdrop and close the panel. Closing is left to the parent, which stops rendering it.
 */
export const SurahTextPanel = observer(function SurahTextPanel({
  controller,
  surah,
  onClose,
}: {
  controller: QuranAudioController;
  surah: number;
  onClose: () => void;
}) {
  // Together with failed this gives three states: verses present shows the text, failed shows the
  // notice, neither shows the spinner.
  const [verses, setVerses] = useState<string[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Guards against a slow load: if surah 2 is replaced by surah 3 before its text arrives, the
    // cleanup turns this run's flag off and the old verses are not shown under the new title.
    let live = true;
    // Both resets are needed when the surah changes, or the former text or failure notice would
    // stay up during the new load.
    setVerses(undefined);
    setFailed(false);
    verseTexts(surah).then(
      (v) => live && setVerses(v),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [surah]);
  // Kept on the controller, so the chosen size outlasts closing the panel.
  const size = controller.fontSize;
  return (
    <Box
      sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.modal }}
      role="dialog"
      aria-label="نص السورة"
    >
      <Box
        data-testid="surah-text-backdrop"
        onClick={onClose}
        sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.55)', backdropFilter: 'blur(4px)' }}
      />
      <Box
        sx={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          bgcolor: 'background.paper',
          borderRadius: '24px 24px 0 0',
          px: 2,
          pt: 1,
          pb: 2,
        }}
      >
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <IconButton aria-label="إغلاق" onClick={onClose}>
            <Close />
          </IconButton>
          <Typography
            component="h2"
            sx={{ flex: 1, textAlign: 'center', fontFamily: '"Amiri", serif', fontSize: 22, fontWeight: 700 }}
          >
            {`سورة ${surahNameById(surah)}`}
          </Typography>
          <IconButton aria-label="تصغير الخط" onClick={() => controller.decreaseFontSize()}>
            <TextDecrease />
          </IconButton>
          <IconButton aria-label="تكبير الخط" onClick={() => controller.increaseFontSize()}>
            <TextIncrease />
          </IconButton>
        </Stack>
        <Box
          sx={{
            position: 'relative',
            height: '55dvh',
            overflowY: 'auto',
            bgcolor: CREAM,
            border: `2px solid ${GOLD}`,
            borderRadius: 2,
            px: 2.5,
            py: 3,
          }}
        >
          <Ornament side="left" />
          <Ornament side="right" />
          {verses ? (
            <Typography
              data-testid="surah-text"
              dir="rtl"
              sx={{
                fontFamily: '"Amiri", serif',
                fontSize: size,
                lineHeight: 2.2,
                textAlign: 'justify',
                color: '#2b2115',
              }}
            >
              {surahParagraph(verses)}
            </Typography>
          ) : failed ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
              نص هذه السورة غير متوفر
            </Typography>
          ) : (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
              <CircularProgress size={28} />
            </Box>
          )}
        </Box>
        <PositionSlider controller={controller} label="موضع التشغيل في النص" />
        <Stack direction="row" sx={{ justifyContent: 'space-between', mt: -1 }}>
          <Typography variant="caption">{formatPanelTime(controller.playback.position)}</Typography>
          <Typography variant="caption">{formatPanelTime(controller.playback.duration)}</Typography>
        </Stack>
        <Stack direction="row" spacing={3} sx={{ justifyContent: 'center', alignItems: 'center' }}>
          <IconButton
            aria-label="رجوع 10 ثوان"
            onClick={() => controller.playback.audioPlayer.seek(controller.playback.position - 10)}
          >
            <Replay10 />
          </IconButton>
          <IconButton
            aria-label={controller.playback.isPlaying ? 'إيقاف مؤقت' : 'تشغيل'}
            onClick={() => togglePlayback(controller)}
            sx={{ bgcolor: primaryCss(), color: onPrimaryCss(), '&:hover': { bgcolor: primaryCss() } }}
          >
            {controller.playback.isPlaying ? <Pause /> : <PlayArrow />}
          </IconButton>
          <IconButton
            aria-label="تقديم 10 ثوان"
            onClick={() => controller.playback.audioPlayer.seek(controller.playback.position + 10)}
          >
            <Forward10 />
          </IconButton>
        </Stack>
      </Box>
    </Box>
  );
});
