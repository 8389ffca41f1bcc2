// Pieces the slide screens share: a slide's picture, the picker with its dialog and
// notices, the picture area and the link card.
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import EditIcon from '@mui/icons-material/Edit';
import LinkIcon from '@mui/icons-material/Link';
import {
  Box,
  Card,
  CardContent,
  CircularProgress,
  Collapse,
  Dialog,
  DialogContent,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { appContainer } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { snackbar } from '../../../core/ui/snackbar';
import { ScreenAppBar } from '../../../core/widgets/ScreenAppBar';
import type { SliderController } from '../SliderController';
import {
  type CompressedSlide,
  megabytes,
  pickSliderImage,
  savingPercent,
  validateSliderLink,
} from './sliderPicture';

/**
 * Used by LinkCard as a placeholder, never as a value: a field left empty still gets the message
 * for a missing link.
 */
export const LINK_HINT = 'https://example.com/page';

/**
 * Goes back one screen; without a Navigator in the container it does nothing.
 */
export function closeScreen(): void {
  appContainer.tryFind(Navigator)?.back();
}

/** A picture by address: a ring while it loads, an icon (and a line) when it cannot be loaded. */
export function SlidePicture({
  src,
  height,
  brokenText,
}: {
  src: string;
  height: number;
  /**
   * Shown under the broken icon; when left out, the icon stands alone.
   */
  brokenText?: string;
}) {
  // what happened to which address: a new address starts loading again
  const [seen, setSeen] = useState<{ src: string; state: 'shown' | 'broken' }>();
  // Derived during render rather than reset in an effect, so an old outcome is not drawn over a
  // new address. With seen holding a.jpg as broken and src now b.jpg, the addresses differ and the
  // state is 'loading'.
  const state = seen?.src === src ? seen.state : 'loading';
  // The address is stored with the outcome; that pairing is what lets the comparison above discard
  // it once src changes.
  const setState = (next: 'shown' | 'broken') => setSeen({ src, state: next });
  // The img must be mounted while loading, since its own load and error events end that state; the
  // ring merely lies over it. A broken picture is unmounted, and a new address mounts it again.
  return (
    <Box sx={{ position: 'relative', height, width: '100%', bgcolor: 'grey.100', overflow: 'hidden' }}>
      {state !== 'broken' && (
        <img
          src={src}
          alt=""
          onLoad={() => setState('shown')}
          onError={() => setState('broken')}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {state !== 'shown' && (
        <Stack sx={{ position: 'absolute', inset: 0, alignItems: 'center', justifyContent: 'center' }}>
          {state === 'loading' ? (
            <CircularProgress size={28} />
          ) : (
            <>
              <BrokenImageIcon sx={{ fontSize: 50, color: 'grey.500' }} />
              {brokenText && <Typography color="text.secondary">{brokenText}</Typography>}
            </>
          )}
        </Stack>
      )}
    </Box>
  );
}

/** The screen's picked picture, its preview address and the pick with its notices. */
export function useSlidePicker(): {
  /**
   * The last picture that was taken. A cancelled or refused pick leaves it as it was.
   */
  slide: CompressedSlide | undefined;
  /**
   * An object URL for slide.file, set by an effect and so one render behind slide.
   */
  preview: string | undefined;
  /**
   * True while a picked file is being compressed, not while the gallery is open.
   */
  busy: boolean;
  pick: () => Promise<void>;
} {
  const [slide, setSlide] = useState<CompressedSlide>();
  const [preview, setPreview] = useState<string>();
  const [busy, setBusy] = useState(false);
  // The cleanup releases the previous URL when another slide is taken or the screen unmounts;
  // without it the browser would hold the file's data until the page is left.
  useEffect(() => {
    if (!slide) return;
    const url = URL.createObjectURL(slide.file);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [slide]);
  const pick = async () => {
    const notice = await pickSliderImage({ busy: setBusy });
    // The user chose nothing, so there is no notice and the earlier picture stays.
    if (!notice) return;
    // The three refusals return before setSlide, so a failed second pick does not lose the first
    // picture.
    switch (notice.kind) {
      case 'tooLarge':
        // The 10 in the text is written by hand and has to follow MAX_PICKED_BYTES. This refusal
        // comes before any compression.
        snackbar.show({
          title: 'صورة كبيرة جداً',
          message: 'الحد الأقصى لحجم الصورة 10 ميجابايت',
          position: 'bottom',
          severity: 'error',
        });
        return;
      case 'overLimit':
        // Reached when the JPEG is over the limit even after the second try at quality 70. A
        // result of 3,200,000 bytes reads "3.05"; the 3 in the text has to follow MAX_SLIDE_BYTES.
        snackbar.show({
          title: 'تحذير',
          message: `حجم الصورة بعد الضغط: ${megabytes(notice.compressedSize)} ميجابايت\nالحد الأقصى المسموح: 3 ميجابايت`,
          position: 'bottom',
          durationMs: 4000,
          severity: 'warning',
        });
        return;
      case 'failed':
        // Covers a file that does not decode as well as an error thrown while encoding;
        // pickSliderImage turns both into this one kind.
        snackbar.show({
          title: 'خطأ',
          message: 'حدث خطأ أثناء معالجة الصورة',
          position: 'bottom',
          severity: 'error',
        });
        return;
      case 'taken': {
        const s = notice.slide;
        // A pick of 2,000,000 bytes that shrinks to 500,000 reads 75%.
        snackbar.show({
          title: 'تم ضغط الصورة بنجاح',
          message: `تم توفير ${savingPercent(s.pickedSize, s.compressedSize)}% من المساحة`,
          position: 'bottom',
          severity: 'success',
        });
        // Starts the effect above, which makes the new preview and releases the old one.
        setSlide(s);
      }
    }
  };
  return { slide, preview, busy, pick };
}

/**
 * There is no onClose, so Escape or a click outside does not dismiss it; it goes when open turns
 * false.
 */
export function CompressingDialog({ open }: { open: boolean }) {
  return (
    <Dialog open={open}>
      <DialogContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <CircularProgress size={24} />
          <Typography>جاري ضغط الصورة...</Typography>
        </Stack>
      </DialogContent>
    </Dialog>
  );
}

/** The band along the bottom of a new picture: its size and what compression saved. */
export function SizeBand({ slide, label }: { slide: CompressedSlide; label: string }) {
  // Placed absolutely, so it needs a positioned parent; PictureArea provides one with position
  // relative.
  return (
    <Stack
      direction="row"
      sx={{
        position: 'absolute',
        insetInline: 0,
        bottom: 0,
        px: 1.5,
        py: 0.5,
        bgcolor: 'rgba(0,0,0,0.6)',
        color: '#fff',
        justifyContent: 'space-between',
      }}
    >
      <Typography variant="caption">{`${label}${megabytes(slide.compressedSize)} ميجابايت`}</Typography>
      <Typography variant="caption" sx={{ color: '#69f0ae' }}>
        {`تم توفير ${savingPercent(slide.pickedSize, slide.compressedSize)}%`}
      </Typography>
    </Stack>
  );
}

/** The 200-point picture area that opens the picker. */
export function PictureArea({ onPick, children }: { onPick: () => void; children: ReactNode }) {
  // Clicks on whatever lies inside bubble up to this box, so the children need no handlers of
  // their own. The role and tabIndex make it reachable by keyboard and announced as a button.
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label="اختيار صورة"
      data-testid="slide-picture-area"
      onClick={onPick}
      onKeyDown={(e) => {
        // A plain box does not turn a key press into a click as a real button does, so Enter is
        // handled here.
        if (e.key === 'Enter') onPick();
      }}
      sx={{
        position: 'relative',
        height: 200,
        width: '100%',
        borderRadius: 3,
        border: 1,
        borderColor: 'divider',
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      {children}
    </Box>
  );
}

/** The picture area of a slide form: the picked picture with its size once there is one, else the fallback. */
export function PickedPictureArea({
  picker,
  sizeLabel,
  children,
}: {
  /**
   * The whole result of useSlidePicker, called by the form itself, because the form also needs
   * slide for saving and busy for the page.
   */
  picker: ReturnType<typeof useSlidePicker>;
  sizeLabel: string;
  children: ReactNode;
}) {
  // Both values are tested because preview is set after the first render with a slide; until then
  // the fallback stays instead of an img without an address.
  return (
    <PictureArea onPick={() => void picker.pick()}>
      {picker.slide && picker.preview ? (
        <>
          <img
            src={picker.preview}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
          <CornerBadge />
          <SizeBand slide={picker.slide} label={sizeLabel} />
        </>
      ) : (
        children
      )}
    </PictureArea>
  );
}

/** The page around a slide form: its bar, the form and the compression dialog of its picker. */
export function SlideFormPage({
  title,
  busy,
  children,
}: {
  title: string;
  /**
   * Normally the picker's busy flag; it opens the blocking compression dialog.
   */
  busy: boolean;
  children: ReactNode;
}) {
  // preventDefault keeps Enter in a text field from submitting the form and reloading the page.
  // Submitting therefore does nothing, and saving has to come from a handler among the children.
  // noValidate leaves the messages to the form's own checks.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar centerTitle={false} title={title} />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: '20px' }}>
        {children}
      </Box>
      <CompressingDialog open={busy} />
    </Box>
  );
}

/** The heading and the title and description fields of a slide. */
export function SlideTextFields({
  title,
  description,
  onTitle,
  onDescription,
  optional,
}: {
  title: string;
  description: string;
  onTitle: (v: string) => void;
  onDescription: (v: string) => void;
  optional: boolean;
}) {
  // Changes the two labels and nothing else; no check here enforces or relaxes a field.
  const suffix = optional ? ' (اختياري)' : '';
  return (
    <>
      <Typography variant="h6" component="h2" sx={{ mt: 3, mb: 1 }}>
        تفاصيل الصورة
      </Typography>
      <TextField
        fullWidth
        label={`عنوان الصورة${suffix}`}
        value={title}
        onChange={(e) => onTitle(e.target.value)}
      />
      <TextField
        fullWidth
        multiline
        rows={3}
        label={`وصف الصورة${suffix}`}
        value={description}
        onChange={(e) => onDescription(e.target.value)}
        sx={{ mt: 2 }}
      />
    </>
  );
}

/**
 * Fills its parent's height, 200 inside PictureArea. The 3 in its text is the limit after
 * compression, whereas the picked file itself may be up to 10 MiB.
 */
export function EmptyPicture() {
  return (
    <Stack sx={{ height: '100%', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <Box
        sx={{
          p: 2,
          borderRadius: '50%',
          bgcolor: 'primary.light',
          color: 'primary.contrastText',
          display: 'flex',
        }}
      >
        <AddPhotoAlternateIcon fontSize="large" />
      </Box>
      <Typography>انقر لاختيار صورة</Typography>
      <Typography variant="caption" color="text.secondary">
        الحجم الأقصى: 3 ميجابايت
      </Typography>
    </Stack>
  );
}

/**
 * Decoration without a handler: a click on it reaches the surrounding area. It needs a positioned
 * parent, and insetInlineEnd moves it to the other corner when the text direction changes.
 */
export function CornerBadge() {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 8,
        insetInlineEnd: 8,
        bgcolor: 'primary.main',
        color: '#fff',
        borderRadius: '50%',
        p: 0.5,
        display: 'flex',
      }}
    >
      <EditIcon fontSize="small" />
    </Box>
  );
}

/** The link switch of the controller and, while it is on, the link field. */
export const LinkCard = observer(function LinkCard({
  slider,
  link,
  onLink,
  error,
}: {
  slider: SliderController;
  /**
   * The text belongs to the form, while the switch's state belongs to the controller.
   */
  link: string;
  onLink: (v: string) => void;
  /**
   * The message under the field; undefined draws it without an error.
   */
  error: string | undefined;
}) {
  return (
    <Card variant="outlined" sx={{ mt: 2, borderRadius: 3 }}>
      <CardContent>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
          <LinkIcon color="primary" />
          <Typography sx={{ flexGrow: 1 }}>إضافة رابط للصورة</Typography>
          <Switch
            checked={slider.isLink}
            slotProps={{ input: { 'aria-label': 'إضافة رابط للصورة' } }}
            onChange={(e) => {
              slider.setIsLink(e.target.checked);
              // Switching off also empties the form's text, so an abandoned link does not reappear
              // when the switch is turned on again. Collapse merely hides the field and would not
              // clear it.
              if (!e.target.checked) onLink('');
            }}
          />
        </Stack>
        <Collapse in={slider.isLink} timeout={300}>
          <TextField
            fullWidth
            label="أدخل الرابط"
            placeholder={LINK_HINT}
            value={link}
            onChange={(e) => onLink(e.target.value)}
            error={error !== undefined}
            helperText={error}
            slotProps={{ htmlInput: { inputMode: 'url', dir: 'ltr' } }}
            sx={{ mt: 1 }}
          />
        </Collapse>
      </CardContent>
    </Card>
  );
});

/** The link's message when the switch is on; nothing while it is off. */
export function linkError(slider: SliderController, link: string): string | undefined {
  // With the switch off any text passes, even "example"; with it on, the same text gets the
  // message for an invalid link, and an empty one the message for a missing link.
  return slider.isLink ? validateSliderLink(link) : undefined;
}
