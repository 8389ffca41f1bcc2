// Pieces the student wizard and the students form share: the photo box and its choice sheet,
// and the rotating saving hint.
import BrokenImage from '@mui/icons-material/BrokenImage';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Image from '@mui/icons-material/Image';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { Box, Button, Chip, Drawer, LinearProgress, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { snackbar } from '../core/ui/snackbar';
import { compressImageFile, UNREADABLE_PICTURE } from '../core/widgets/compressImageFile';
import { type ImageSource, pickImageFile } from '../platform/images';
import type { PickedPhoto } from './photoUpload';

/** Picks a picture, compresses it and hands it over; undefined when none was picked or it is unreadable. */
export async function pickCompressedPhoto(
  source: ImageSource,
  pauseMs = 0,
): Promise<PickedPhoto | undefined> {
  const file = await pickImageFile(source);
  if (!file) return undefined;
  if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
  try {
    const compressed = await compressImageFile(file);
    return { path: compressed.name, data: compressed };
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : UNREADABLE_PICTURE;
    snackbar.show({ title: 'خطأ', message, severity: 'error', position: 'bottom' });
    return undefined;
  }
}

/** A local picture's address for as long as the view shows it. */
function useBlobUrl(data: Blob | undefined): string | undefined {
  const url = useMemo(() => (data ? URL.createObjectURL(data) : undefined), [data]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

function Picture({ src, label }: { src: string; label: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) return <BrokenImage sx={{ fontSize: 64, color: 'grey.500' }} aria-label={label} />;
  return (
    <Box
      component="img"
      src={src}
      alt={label}
      data-testid="student-photo-preview"
      onError={() => setBroken(true)}
      sx={{ width: 100, height: 100, objectFit: 'cover', borderRadius: 2 }}
    />
  );
}

/**
 * The bordered photo box: the picked picture, a picture from the server, a "none" line, or the
 * invitation to add one.
 */
export function StudentPhotoBox({
  photo,
  serverUrl,
  noPhotoText,
}: {
  photo: PickedPhoto | undefined;
  /** The edited student's uploaded photo, when no new one is picked. */
  serverUrl?: string;
  /** Shown instead of the invitation (edit mode without any photo). */
  noPhotoText?: string;
}) {
  const localUrl = useBlobUrl(photo?.data);
  let content: React.ReactNode;
  if (localUrl) content = <Picture key={localUrl} src={localUrl} label="صورة الطالب" />;
  else if (serverUrl) content = <Picture key={serverUrl} src={serverUrl} label="صورة الطالب" />;
  else if (noPhotoText) content = <Typography color="text.secondary">{noPhotoText}</Typography>;
  else
    content = (
      <>
        <Image sx={{ fontSize: 48, color: 'grey.500' }} />
        <Typography sx={{ fontWeight: 600 }}>إضافة صورة الطالب</Typography>
        <Chip size="small" label="اختياري" sx={{ mt: 0.5 }} />
      </>
    );
  return (
    <Box
      data-testid="student-photo-box"
      sx={{
        mt: 2,
        border: '1px dashed',
        borderColor: 'grey.400',
        borderRadius: 2,
        minHeight: 130,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {content}
    </Box>
  );
}

/** The "اختر صورة" sheet; a choice runs onPick and the sheet closes afterwards, picked or not. */
export function PhotoChoiceSheet({
  open,
  onClose,
  onPick,
}: {
  open: boolean;
  onClose: () => void;
  onPick: (source: ImageSource) => Promise<void>;
}) {
  const choose = (source: ImageSource) => {
    void onPick(source).finally(onClose);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderRadius: '16px 16px 0 0' } } }}
    >
      <Box sx={{ p: 2 }} role="group" aria-label="اختر صورة">
        <Typography variant="h6" sx={{ textAlign: 'center', mb: 2 }}>
          اختر صورة
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<PhotoLibrary />}
            onClick={() => choose('gallery')}
          >
            من المعرض
          </Button>
          <Button fullWidth variant="contained" startIcon={<CameraAlt />} onClick={() => choose('camera')}>
            من الكاميرا
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

export const SAVING_HINTS = [
  'قد يستغرق بعض ثوانٍ لحفظ البيانات مع الصورة...',
  'يعتمد الإدخال على سرعة الإنترنت...',
  'تمهّل قليلاً...',
  'جاري حفظ البيانات...',
] as const;

/** A thin progress bar and a hint that changes every 2 s while a save runs. */
export function SavingHint() {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    let n = 0;
    const timer = setInterval(() => setTick(n++), 2000);
    return () => clearInterval(timer);
  }, []);
  return (
    <Box sx={{ flex: 1 }} role="status">
      <LinearProgress />
      <Typography variant="body2" sx={{ textAlign: 'center', mt: 0.5 }}>
        {SAVING_HINTS[tick % SAVING_HINTS.length]}
      </Typography>
    </Box>
  );
}
