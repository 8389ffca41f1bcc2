// Choosing a reciter, one of the reciter's editions and a surah; the downloaded surahs, and
// offline only those.
import CheckCircle from '@mui/icons-material/CheckCircle';
import DownloadForOffline from '@mui/icons-material/DownloadForOffline';
import GraphicEq from '@mui/icons-material/GraphicEq';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayCircle from '@mui/icons-material/PlayCircle';
import {
  Avatar,
  Box,
  CircularProgress,
  Divider,
  Drawer,
  Fab,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useState } from 'react';
import { appContainer } from '../../core/di/container';
import { Navigator } from '../../core/navigation/Navigator';
import { snackbar } from '../../core/ui/snackbar';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import type { QuranAudioController } from './QuranAudioController';
import type { DownloadedSurah } from './QuranAudioDownloads';
import { type AudioSurahModel, type ReciterModel, spokenSurahName } from './quranAudioModels';
import { QURAN_AUDIO_PLAYER_ROUTE } from './quranAudioRouteNames';

export { attachQuranAudioController } from './QuranAudioController';

/**
 * Just navigates; starting the sound is left to the caller. That lets the floating button return
 * to a running recitation without restarting it, while surah tiles and download rows pair this
 * call with a play call. The Navigator is looked up at the click, so importing this module does
 * not require it to be registered yet.
 */
function openPlayer(): void {
  appContainer.find(Navigator).toNamed(QURAN_AUDIO_PLAYER_ROUTE);
}

type Props = { controller: QuranAudioController };

/**
 * The card's button picks the reciter, and the small menu button picks one edition. They are
 * siblings inside a positioned box because a button nested in a button is invalid HTML, and a
 * click on the menu would also reach the card. The menu exists for reciters with at least two
 * editions.
 */
const ReciterCard = observer(function ReciterCard({
  controller,
  reciter,
}: Props & { reciter: ReciterModel }) {
  // The clicked element doubles as the open flag: null means closed, anything else is where the
  // menu is anchored.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Compared by id, not by object, so the highlight survives a reload that builds new ReciterModel
  // objects. With no reciter chosen the left side is undefined and matches no card.
  const selected = controller.choice.selectedReciter?.id === reciter.id;
  const primary = primaryCss();
  return (
    <Box sx={{ width: 92, flexShrink: 0, position: 'relative', textAlign: 'center' }}>
      <Box
        component="button"
        type="button"
        aria-pressed={selected}
        onClick={() => controller.choice.selectReciter(reciter)}
        sx={{ all: 'unset', cursor: 'pointer', display: 'block', width: '100%', py: 1 }}
      >
        <Avatar
          sx={{
            mx: 'auto',
            width: 56,
            height: 56,
            transition: 'all 200ms',
            bgcolor: selected ? primary : 'action.selected',
            color: selected ? onPrimaryCss() : 'text.secondary',
            outline: selected ? `3px solid ${primary}` : '3px solid transparent',
            outlineOffset: 2,
          }}
        >
          <Person />
        </Avatar>
        <Typography
          variant="body2"
          sx={{
            mt: 0.75,
            fontWeight: selected ? 700 : 400,
            color: selected ? primary : 'text.primary',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            lineHeight: 1.3,
          }}
        >
          {reciter.name}
        </Typography>
      </Box>
      {reciter.variants.length > 1 && (
        <>
          <IconButton
            size="small"
            aria-label={`روايات ${reciter.name}`}
            onClick={(e) => setMenu(e.currentTarget)}
            sx={{ position: 'absolute', top: 0, insetInlineEnd: -4, p: 0.25 }}
          >
            <MoreVert fontSize="small" />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {reciter.variants.map((v, i) => (
              <MenuItem
                key={v.server || v.name}
                selected={selected && controller.choice.selectedVariantIndex === i}
                onClick={() => {
                  // The reciter goes along with the index because the menu can be opened on a card
                  // that is not the selected one. The index counts within this reciter's full
                  // variants array, so the list must not be filtered or sorted before it is
                  // mapped. For the same reason the tick in the menu tests the selected reciter as
                  // well as the index: index 1 alone would mark the second edition of every
                  // reciter.
                  controller.choice.selectVariant(reciter, i);
                  setMenu(null);
                }}
              >
                {v.name}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </Box>
  );
});

/**
 * A tile asks the audio API itself whether its file exists for the current edition, so the same
 * surah can read as ready for one edition and as needing a connection for another. The answer
 * changes the texts and the check mark, not whether the row can be clicked.
 */
const SurahListTile = observer(function SurahListTile({
  controller,
  surah,
}: Props & { surah: AudioSurahModel }) {
  // Read during render so that it can stand among the effect's dependencies; choosing another
  // edition gives another server and starts a new lookup.
  const server = controller.choice.selectedServer();
  // False until the lookup says otherwise, so a row first claims to need a connection and is
  // upgraded afterwards.
  const [downloaded, setDownloaded] = useState(false);
  // looked up again whenever the edition or the list of downloads changes
  const scanned = controller.downloads.downloadedSurahs.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new scan means files may have come
  useEffect(() => {
    // Belongs to this run of the effect alone. If the user goes from edition A to edition B while
    // A's lookup is pending, the cleanup sets A's flag to false and its late answer is dropped
    // instead of marking the row for B.
    let live = true;
    // Clears the previous edition's answer at once; without this a check mark would linger until
    // the new lookup ended.
    setDownloaded(false);
    // A failed lookup is ignored and leaves the state false, the same as a file that is not there.
    controller.audioApi.isSurahDownloaded(server, surah.id).then(
      (yes) => live && setDownloaded(yes),
      () => undefined,
    );
    // Runs before the next lookup and on unmount, for instance when the search filters this tile
    // out of the list.
    return () => {
      live = false;
    };
  }, [controller, server, surah.id, scanned]);
  const selected = controller.choice.selectedSurah?.id === surah.id;
  const primary = primaryCss();
  return (
    <ListItemButton
      data-testid={`surah-${surah.id}`}
      onClick={() => {
        // Checked before anything is changed: without a reciter the tap shows the notice, and
        // neither the chosen surah nor the route moves.
        if (!controller.choice.selectedReciter) {
          snackbar.show({ title: 'تنبيه', message: 'يرجى اختيار القارئ أولاً من القائمة العلوية' });
          return;
        }
        // Must come before playSelectedSurah, which takes no surah argument and works from the
        // choice set here.
        controller.choice.selectSurah(surah);
        // The player opens without waiting for the sound, so the user sees the chosen surah while
        // it is being prepared.
        openPlayer();
        void controller.playSelectedSurah();
      }}
      sx={{
        borderRadius: 2,
        mb: 0.75,
        border: '1px solid',
        borderColor: selected ? primary : 'divider',
      }}
    >
      <Avatar
        sx={{
          width: 34,
          height: 34,
          fontSize: 14,
          bgcolor: 'action.selected',
          color: 'primary.ink',
          ml: 1.5,
        }}
      >
        {surah.id}
      </Avatar>
      <ListItemText
        primary={surah.name}
        secondary={downloaded ? 'جاهزة للاستماع (بدون إنترنت)' : 'تحتاج اتصال بالإنترنت'}
        slotProps={{
          primary: { sx: { fontWeight: 700 } },
          secondary: { sx: { color: downloaded ? 'success.ink' : 'text.disabled' } },
        }}
      />
      {downloaded && <CheckCircle color="success" fontSize="small" sx={{ mx: 0.5 }} aria-label="محملة" />}
      <PlayCircle sx={{ color: selected ? primary : 'text.disabled' }} />
    </ListItemButton>
  );
});

/**
 * Searches the full surah list, not the filtered one, so text in the search box does not strip
 * names from the downloads. Undefined means the list lacks that number; the row then falls back to
 * the number, and spokenSurahName does the same for the button's label.
 */
function surahNameOf(controller: QuranAudioController, entry: DownloadedSurah): string | undefined {
  return controller.catalog.surahs.find((s) => s.id === entry.surahNumber)?.name;
}

/** A downloaded file's reciter, by the loaded list; the folder name when the list does not know it. */
function reciterOf(controller: QuranAudioController, entry: DownloadedSurah): string {
  // The lookup yields a reciter together with an index into its variants, so both the person and
  // the edition can be told from one folder name.
  const edition = controller.catalog.editionOfFolder(entry.reciterFolder);
  if (!edition) return entry.reciterFolder;
  const variant = edition.reciter.variants[edition.index];
  // The edition is named where there is a choice to tell apart: with two editions the row reads
  // "reciter - edition", with one just the reciter.
  return edition.reciter.variants.length > 1
    ? `${edition.reciter.name} - ${variant.name}`
    : edition.reciter.name;
}

/**
 * Serves both the offline panel and the bottom sheet. The sheet passes onPlay to close itself and
 * asks for dividers; the panel passes neither. Rows are keyed by file path, which keeps the same
 * surah from two reciters apart.
 */
const DownloadRows = observer(function DownloadRows({
  controller,
  onPlay,
  dividers,
}: Props & { onPlay?: () => void; dividers?: boolean }) {
  return (
    <List dense disablePadding>
      {controller.downloads.downloadedSurahs.map((entry, i) => {
        // the whole row plays, as the surah list's rows do; the icon stays for those who look for it
        const play = () => {
          // Runs first so that the sheet is told to close before the route changes.
          onPlay?.();
          // Plays by path, without the reciter check the surah tiles make, so a download can be
          // started when nobody has been chosen above.
          void controller.playDownloadedFile(entry.filePath);
          openPlayer();
        };
        // The divider goes before each row but the first, so three rows get two lines. It is
        // rendered as a list item because it sits directly inside the list element.
        return (
          <Fragment key={entry.filePath}>
            {dividers && i > 0 && <Divider component="li" aria-hidden />}
            <ListItem
              disablePadding
              secondaryAction={
                <IconButton
                  edge="end"
                  aria-label={`تشغيل ${spokenSurahName(surahNameOf(controller, entry), entry.surahNumber)}`}
                  onClick={play}
                >
                  <PlayArrow color="primary" />
                </IconButton>
              }
            >
              <ListItemButton onClick={play}>
                <ListItemText
                  primary={surahNameOf(controller, entry) ?? `سورة ${entry.surahNumber}`}
                  secondary={`القارئ: ${reciterOf(controller, entry)}`}
                />
              </ListItemButton>
            </ListItem>
          </Fragment>
        );
      })}
    </List>
  );
});

/**
 * Shown while the catalog reports being offline, above the reciter and surah lists, which are
 * still rendered. It and the surah list both have flex 1, so they share the free height and scroll
 * separately; minHeight 0 lets them shrink below their content, without which the overflow would
 * not scroll.
 */
const OfflineDownloadsPanel = observer(function OfflineDownloadsPanel({ controller }: Props) {
  return (
    <Box
      data-testid="offline-downloads"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1, bgcolor: 'action.hover' }}
    >
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>وضع عدم الاتصال - السور المحملة</Typography>
      {controller.downloads.downloadedSurahs.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 2 }}>
          لا توجد سور محملة
        </Typography>
      ) : (
        <DownloadRows controller={controller} />
      )}
    </Box>
  );
});

/**
 * Loading swaps out the body alone; the app bar, the floating button and the downloads sheet stay
 * outside that branch. Both search boxes are controlled by text kept in the catalog, so the filter
 * methods must store what they receive or typing would not show. The surah list's bottom padding
 * keeps its last row clear of the floating button: with MUI's default sizes that is 10 × 8 = 80
 * px, against 24 px offset plus 56 px of button.
 */
export const QuranAudioSelectionScreen = observer(function QuranAudioSelectionScreen({ controller }: Props) {
  const [sheet, setSheet] = useState(false);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title="المصحف الصوتي"
        end={
          <Tooltip title="السور المحملة">
            <IconButton
              color="inherit"
              aria-label="السور المحملة"
              onClick={async () => {
                // Awaited so that the sheet opens on a fresh list. A scan that changes the number
                // of downloads also makes the surah tiles repeat their lookups, since that number
                // is one of their effect's dependencies.
                await controller.downloads.scanDownloadedSurahs();
                setSheet(true);
              }}
            >
              <DownloadForOffline />
            </IconButton>
          </Tooltip>
        }
      />
      {controller.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ px: 2, pt: 1.5 }}>
            <TextField
              fullWidth
              size="small"
              placeholder="ابحث عن قارئ..."
              value={controller.catalog.reciterSearchText}
              onChange={(e) => controller.catalog.filterReciters(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': 'ابحث عن قارئ...' } }}
            />
          </Box>
          {controller.catalog.isOffline && <OfflineDownloadsPanel controller={controller} />}
          <Box
            role="list"
            aria-label="القراء"
            sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1.5, py: 1, flexShrink: 0 }}
          >
            {controller.catalog.filteredReciters.map((r) => (
              <Box role="listitem" key={r.id}>
                <ReciterCard controller={controller} reciter={r} />
              </Box>
            ))}
          </Box>
          <Divider />
          <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
            <TextField
              fullWidth
              size="small"
              placeholder="ابحث عن سورة..."
              value={controller.catalog.surahSearchText}
              onChange={(e) => controller.catalog.filterSurahs(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': 'ابحث عن سورة...' } }}
            />
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 10 }}>
            {controller.catalog.filteredSurahs.map((s) => (
              <SurahListTile key={s.id} controller={controller} surah={s} />
            ))}
          </Box>
        </Box>
      )}
      {controller.playback.isPlaying && (
        <Tooltip title="العودة إلى التسجيل الجاري">
          <Fab
            color="primary"
            aria-label="العودة إلى التسجيل الجاري"
            onClick={openPlayer}
            sx={{ position: 'fixed', bottom: 24, insetInlineStart: 24, bgcolor: primaryCss() }}
          >
            <GraphicEq />
          </Fab>
        </Tooltip>
      )}
      <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)}>
        <Box sx={{ maxHeight: '70dvh', overflowY: 'auto', p: 2 }} data-testid="downloads-sheet">
          <Typography sx={{ fontWeight: 700, mb: 1 }}>السور المحملة</Typography>
          {controller.downloads.downloadedSurahs.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>
              لا توجد سور محملة حاليا
            </Typography>
          ) : (
            <DownloadRows controller={controller} dividers onPlay={() => setSheet(false)} />
          )}
        </Box>
      </Drawer>
    </Box>
  );
});
