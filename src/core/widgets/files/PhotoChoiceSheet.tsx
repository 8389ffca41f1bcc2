// The bottom sheet that asks where a picture comes from: the gallery or the camera.
import CameraAlt from '@mui/icons-material/CameraAlt';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { Box, Button, Drawer, Typography } from '@mui/material';
import type { ImageSource } from '../../../platform/images';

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
