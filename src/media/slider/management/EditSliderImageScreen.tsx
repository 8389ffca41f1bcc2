// Changing one slide: its texts, its order, its link and, when one is picked, its picture.
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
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
import { useEffect, useState } from 'react';
import type { SliderController } from '../SliderController';
import { type SliderImageModel, sliderImagePublicUrl } from '../SliderImageModel';
import {
  CompressingDialog,
  CornerBadge,
  closeScreen,
  LinkCard,
  linkError,
  PictureArea,
  SizeBand,
  SlidePicture,
  SliderAppBar,
  useSlidePicker,
} from './sliderFormParts';
import { validateDisplayOrder } from './sliderPicture';

export const EditSliderImageScreen = observer(function EditSliderImageScreen({
  slider,
  slide,
}: {
  slider: SliderController;
  slide: SliderImageModel;
}) {
  const [title, setTitle] = useState(slide.title ?? '');
  const [description, setDescription] = useState(slide.description ?? '');
  const [order, setOrder] = useState(String(slide.display_order));
  const [link, setLink] = useState(slide.link ?? '');
  const [tried, setTried] = useState(false);
  const picker = useSlidePicker();
  const currentImage = slide.image_url;
  useEffect(() => slider.setIsLink(slide.is_link), [slider, slide]);
  const orderError = tried ? validateDisplayOrder(order) : undefined;
  const error = tried ? linkError(slider, link) : undefined;
  const save = () => {
    setTried(true);
    if (validateDisplayOrder(order) || linkError(slider, link)) return;
    void slider.updateSliderImage(
      {
        sliderId: slide.id,
        currentImage,
        title,
        description,
        link,
        displayOrder: Number.parseInt(order, 10),
        isLink: slider.isLink ? 1 : 0,
        newImage: picker.slide?.file,
      },
      closeScreen,
    );
  };
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <SliderAppBar back title="تعديل الصورة" />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: '20px' }}>
        <Card sx={{ borderRadius: 3 }}>
          <CardContent>
            <Stack direction="row" sx={{ justifyContent: 'space-between', mb: 1 }}>
              <Typography sx={{ fontWeight: 'bold' }}>صورة السلايدر</Typography>
              <Typography variant="caption" color="text.secondary">{`ID: ${slide.id}`}</Typography>
            </Stack>
            <PictureArea onPick={() => void picker.pick()}>
              {picker.slide && picker.preview ? (
                <>
                  <img
                    src={picker.preview}
                    alt=""
                    style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                  />
                  <CornerBadge />
                  <SizeBand slide={picker.slide} label="حجم جديد: " />
                </>
              ) : (
                <>
                  <SlidePicture
                    src={sliderImagePublicUrl(currentImage)}
                    height={200}
                    brokenText="تعذر تحميل الصورة"
                  />
                  <CornerBadge />
                  <Typography
                    variant="caption"
                    sx={{
                      position: 'absolute',
                      bottom: 6,
                      insetInlineStart: 8,
                      bgcolor: 'rgba(0,0,0,0.55)',
                      color: '#fff',
                      px: 1,
                      borderRadius: 1,
                    }}
                  >
                    الصورة الحالية
                  </Typography>
                </>
              )}
            </PictureArea>
            <Typography
              variant="caption"
              color="text.secondary"
              sx={{ fontStyle: 'italic', display: 'block', mt: 1 }}
            >
              انقر لتغيير الصورة
            </Typography>
          </CardContent>
        </Card>
        <Typography variant="h6" component="h2" sx={{ mt: 3, mb: 1 }}>
          تفاصيل الصورة
        </Typography>
        <TextField fullWidth label="عنوان الصورة" value={title} onChange={(e) => setTitle(e.target.value)} />
        <TextField
          fullWidth
          multiline
          rows={3}
          label="وصف الصورة"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          sx={{ mt: 2 }}
        />
        <TextField
          fullWidth
          label="ترتيب العرض"
          placeholder="أدخل رقم ترتيب العرض (مثال: 1، 2، 3)"
          value={order}
          onChange={(e) => setOrder(e.target.value)}
          error={orderError !== undefined}
          helperText={orderError}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ mt: 2 }}
        />
        <Card variant="outlined" sx={{ mt: 2, borderRadius: 3, bgcolor: 'action.hover' }}>
          <CardContent sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <InfoOutlinedIcon color="primary" />
            <Typography variant="body2">يتم عرض الصور حسب ترتيب العرض من الأصغر إلى الأكبر</Typography>
          </CardContent>
        </Card>
        <LinkCard slider={slider} link={link} onLink={setLink} error={error} />
        <Stack direction="row" spacing={2} sx={{ mt: 3 }}>
          {slider.isLoading ? (
            <Stack
              direction="row"
              spacing={1}
              sx={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
            >
              <CircularProgress size={24} />
              <Typography>جاري حفظ التعديلات...</Typography>
            </Stack>
          ) : (
            <Button variant="contained" startIcon={<SaveIcon />} onClick={save} sx={{ flex: 1, height: 48 }}>
              حفظ التعديلات
            </Button>
          )}
          <Button variant="outlined" onClick={closeScreen} sx={{ flex: 1, height: 48 }}>
            إلغاء
          </Button>
        </Stack>
      </Box>
      <CompressingDialog open={picker.busy} />
    </Box>
  );
});
