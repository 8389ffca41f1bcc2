// A new slide: a picture shrunk on the phone, an optional title, description and link.
import SaveIcon from '@mui/icons-material/Save';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { SliderController } from '../SliderController';
import {
  CompressingDialog,
  CornerBadge,
  closeScreen,
  EmptyPicture,
  LinkCard,
  linkError,
  PictureArea,
  SizeBand,
  SliderAppBar,
  useSlidePicker,
} from './sliderFormParts';

export const AddSliderImageScreen = observer(function AddSliderImageScreen({
  slider,
}: {
  slider: SliderController;
}) {
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [tried, setTried] = useState(false);
  const picker = useSlidePicker();
  const error = tried ? linkError(slider, slider.link) : undefined;
  const save = () => {
    setTried(true);
    if (!picker.slide || linkError(slider, slider.link)) return;
    void slider.addSliderImage(picker.slide.file, description, title, closeScreen);
  };
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <SliderAppBar back title="إضافة صورة جديدة" />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: '20px' }}>
        <Card sx={{ borderRadius: 3 }}>
          <CardContent>
            <Typography sx={{ fontWeight: 'bold', mb: 1 }}>صورة السلايدر</Typography>
            <PictureArea onPick={() => void picker.pick()}>
              {picker.slide && picker.preview ? (
                <>
                  <img
                    src={picker.preview}
                    alt=""
                    style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                  />
                  <CornerBadge />
                  <SizeBand slide={picker.slide} label="الحجم: " />
                </>
              ) : (
                <EmptyPicture />
              )}
            </PictureArea>
          </CardContent>
        </Card>
        <Typography variant="h6" component="h2" sx={{ mt: 3, mb: 1 }}>
          تفاصيل الصورة
        </Typography>
        <TextField
          fullWidth
          label="عنوان الصورة (اختياري)"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
        />
        <TextField
          fullWidth
          multiline
          rows={3}
          label="وصف الصورة (اختياري)"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          sx={{ mt: 2 }}
        />
        <LinkCard slider={slider} link={slider.link} onLink={(v) => slider.setLink(v)} error={error} />
        <Box sx={{ mt: 3 }}>
          {slider.isUploading ? (
            <Stack sx={{ alignItems: 'center', gap: 1, p: 2 }}>
              <CircularProgress />
              <Typography>جاري رفع الصورة...</Typography>
              <Typography variant="caption" color="text.secondary">
                يرجى الانتظار
              </Typography>
            </Stack>
          ) : (
            <Button
              fullWidth
              variant="contained"
              startIcon={<SaveIcon />}
              disabled={!picker.slide}
              onClick={save}
              sx={{ height: 56 }}
            >
              حفظ الصورة
            </Button>
          )}
        </Box>
      </Box>
      <CompressingDialog open={picker.busy} />
    </Box>
  );
});
