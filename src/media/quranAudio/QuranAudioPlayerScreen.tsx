// The player: the chosen surah and reciter, position, controls, speed, download and the text.
import Add from '@mui/icons-material/Add';
import Download from '@mui/icons-material/Download';
import Forward10 from '@mui/icons-material/Forward10';
import Headphones from '@mui/icons-material/Headphones';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Remove from '@mui/icons-material/Remove';
import Replay10 from '@mui/icons-material/Replay10';
import Stop from '@mui/icons-material/Stop';
import { Box, Button, CircularProgress, IconButton, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import { formatPlayerTime } from './playerTime';
import type { QuranAudioController } from './QuranAudioController';
import { PositionSlider, SurahTextPanel, togglePlayback } from './SurahTextPanel';

export { attachQuranAudioController } from './QuranAudioController';

/**
 * Both limits serve twice: in clampSpeed, and in the tests that disable the slower and faster
 * buttons. Keeping them here means a changed range moves the clamp and the button states together.
 */
const MIN_SPEED = 0.5;
const MAX_SPEED = 2.0;
/**
 * The speed buttons step by 0.25 and send the result through here, so a step that overshoots lands
 * on the limit: from 1.9 one step up asks for 2.15 and gives 2.0, from 0.6 one step down asks for
 * 0.35 and gives 0.5.
 */
const clampSpeed = (s: number) => Math.min(MAX_SPEED, Math.max(MIN_SPEED, s));

/**
 * Keeps no playback state of its own: position, duration, speed and the playing flag are read from
 * the controller during render, and observer redraws the screen when observables read there
 * change. The big round headphones button is a stop button and calls the same stopAudio as the
 * Stop icon. The speed tests are negated comparisons, so a speed that is not a number disables
 * both buttons. The loading ring is added below the controls and does not block them.
 */
export const QuranAudioPlayerScreen = observer(function QuranAudioPlayerScreen({
  controller: c,
}: {
  /**
   * The slider and the text panel receive this same object, so a seek or pause made in the panel
   * acts on the sound this screen shows, with nothing to pass back.
   */
  controller: QuranAudioController;
}) {
  // The panel needs this flag and a chosen surah together. The flag is not cleared when the surah
  // goes away, so the panel would come back with the next choice. The button flips it through the
  // updater form, while the panel's onClose sets it to false.
  const [showSurahText, setShowSurahText] = useState(false);
  // Asked for on each render instead of once at module load, so a later render picks up a changed
  // colour. The play button repeats it under hover because the IconButton's own hover style would
  // otherwise replace the fill.
  const primary = primaryCss();
  // Undefined until a surah is chosen; the title then shows placeholder words and the text button
  // is disabled. One read per render lets the check before SurahTextPanel also cover its use of
  // surah.id.
  const surah = c.choice.selectedSurah;
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenAppBar title="مشغل القرآن الكريم" />
      <Stack spacing={2} sx={{ p: 3, alignItems: 'center' }}>
        <Box
          component="button"
          type="button"
          aria-label="إيقاف التشغيل"
          onClick={() => void c.playback.stopAudio()}
          sx={{
            all: 'unset',
            cursor: 'pointer',
            width: 150,
            height: 150,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: primary,
            color: onPrimaryCss(),
            boxShadow: 4,
          }}
        >
          <Headphones sx={{ fontSize: 72 }} />
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Typography variant="h4" component="h2" sx={{ fontWeight: 800 }} data-testid="player-surah">
            {surah?.name ?? 'اسم السورة'}
          </Typography>
          <Typography sx={{ color: 'text.secondary', mt: 0.5 }} data-testid="player-reciter">
            {c.choice.selectedReciter?.name ?? 'اسم القارئ'}
          </Typography>
        </Box>
        <Box sx={{ width: '100%' }}>
          <PositionSlider controller={c} label="موضع التشغيل" />
          <Stack direction="row" sx={{ justifyContent: 'space-between', mt: -1 }}>
            <Typography variant="caption" data-testid="player-position">
              {formatPlayerTime(c.playback.position)}
            </Typography>
            <Typography variant="caption" data-testid="player-duration">
              {formatPlayerTime(c.playback.duration)}
            </Typography>
          </Stack>
        </Box>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <IconButton aria-label="تحميل السورة" onClick={() => void c.downloadSelectedSurah()}>
            {c.downloads.isDownloading ? <CircularProgress size={22} /> : <Download />}
          </IconButton>
          <IconButton
            aria-label="تقديم 10 ثوان"
            onClick={() => c.playback.audioPlayer.seek(c.playback.position + 10)}
          >
            <Forward10 />
          </IconButton>
          <IconButton
            aria-label={c.playback.isPlaying ? 'إيقاف مؤقت' : 'تشغيل'}
            onClick={() => togglePlayback(c)}
            sx={{
              width: 68,
              height: 68,
              bgcolor: primary,
              color: onPrimaryCss(),
              '&:hover': { bgcolor: primary },
            }}
          >
            {c.playback.isPlaying ? <Pause sx={{ fontSize: 40 }} /> : <PlayArrow sx={{ fontSize: 40 }} />}
          </IconButton>
          <IconButton
            aria-label="رجوع 10 ثوان"
            onClick={() => c.playback.audioPlayer.seek(c.playback.position - 10)}
          >
            <Replay10 />
          </IconButton>
          <IconButton aria-label="إيقاف" onClick={() => void c.playback.stopAudio()}>
            <Stop />
          </IconButton>
        </Stack>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <IconButton
            aria-label="إبطاء"
            disabled={!(c.playback.playbackSpeed > MIN_SPEED)}
            onClick={() => void c.playback.changeSpeed(clampSpeed(c.playback.playbackSpeed - 0.25))}
          >
            <Remove />
          </IconButton>
          <Typography data-testid="player-speed">{`سرعة التشغيل: ${c.playback.playbackSpeed.toFixed(2)}x`}</Typography>
          <IconButton
            aria-label="إسراع"
            disabled={!(c.playback.playbackSpeed < MAX_SPEED)}
            onClick={() => void c.playback.changeSpeed(clampSpeed(c.playback.playbackSpeed + 0.25))}
          >
            <Add />
          </IconButton>
        </Stack>
        <Button
          fullWidth
          variant="contained"
          disabled={!surah}
          onClick={() => setShowSurahText((v) => !v)}
          sx={{ bgcolor: primary, borderRadius: 3, py: 1.25, fontWeight: 700 }}
        >
          {showSurahText ? 'إغلاق نص السورة' : 'عرض نص السورة'}
        </Button>
        {c.isLoading && <CircularProgress data-testid="player-loading" />}
      </Stack>
      {showSurahText && surah && (
        <SurahTextPanel controller={c} surah={surah.id} onClose={() => setShowSurahText(false)} />
      )}
    </Box>
  );
});
