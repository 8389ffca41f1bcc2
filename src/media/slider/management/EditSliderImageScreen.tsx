// Changing one slide: its texts, its order, its link and, when one is picked, its picture.
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SaveIcon from '@mui/icons-material/Save';
import { Button, Card, CardContent, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { SliderController } from '../SliderController';
import { type SliderImageModel, sliderImagePublicUrl } from '../SliderImageModel';
import {
  CornerBadge,
  closeScreen,
  LinkCard,
  linkError,
  PickedPictureArea,
  SlideFormPage,
  SlidePicture,
  SlideTextFields,
  useSlidePicker,
} from './sliderFormParts';
import { validateDisplayOrder } from './sliderPicture';

/**
 * Edits a copy of the slide's fields, so the shared list does not change while the user types. The
 * new values appear once the controller has saved them and reloaded the list.
 */
export const EditSliderImageScreen = observer(function EditSliderImageScreen({
  slider,
  slide,
}: {
  slider: SliderController;
  slide: SliderImageModel;
}) {
  // useState reads the slide only on mount, so showing a different slide needs a fresh mount. A
  // null title becomes '' and is also saved as ''.
  const [title, setTitle] = useState(slide.title ?? '');
  const [description, setDescription] = useState(slide.description ?? '');
  // Held as text so that the field can be empty or half typed; it becomes a number only on saving.
  // Order 4 starts as '4' and is sent as 4.
  const [order, setOrder] = useState(String(slide.display_order));
  const [link, setLink] = useState(slide.link ?? '');
  const [tried, setTried] = useState(false);
  // Starts without a picked picture, so the area shows the current one and saving leaves it in
  // place unless the user picks another.
  const picker = useSlidePicker();
  const currentImage = slide.image_url;
  // The link switch lives in the shared controller and may still hold the value of another form,
  // so it is set from this slide after mounting and again if the slide changes.
  useEffect(() => slider.setIsLink(slide.is_link), [slider, slide]);
  // Both messages stay undefined until the first attempt to save, then are recomputed on each
  // render, so they clear as soon as the input is valid.
  const orderError = tried ? validateDisplayOrder(order) : undefined;
  const error = tried ? linkError(slider, link) : undefined;
  const save = () => {
    setTried(true);
    // Validates again because the two constants above may come from a render before tried was set.
    // The order has to pass first, since parseInt below would turn text such as 'abc' into NaN.
    if (validateDisplayOrder(order) || linkError(slider, link)) return;
    // newImage is undefined when nothing was picked, which makes the api send a plain PUT instead
    // of an upload; currentImage goes along in both cases. closeScreen runs only after a
    // successful answer and the reload that follows it.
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
  // The save button gives way to a progress row while slider.isLoading is true. That covers the
  // update and the reload after it, and any other list load on the same controller, so a second
  // save cannot start meanwhile.
  return (
    <SlideFormPage title="تعديل الصورة" busy={picker.busy}>
      <Card sx={{ borderRadius: 3 }}>
        <CardContent>
          <Stack direction="row" sx={{ justifyContent: 'space-between', mb: 1 }}>
            <Typography sx={{ fontWeight: 'bold' }}>صورة السلايدر</Typography>
            <Typography variant="caption" color="text.secondary">{`ID: ${slide.id}`}</Typography>
          </Stack>
          <PickedPictureArea picker={picker} sizeLabel="حجم جديد: ">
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
          </PickedPictureArea>
          <Typography
            variant="caption"
            color="text.secondary"
            sx={{ fontStyle: 'italic', display: 'block', mt: 1 }}
          >
            انقر لتغيير الصورة
          </Typography>
        </CardContent>
      </Card>
      <SlideTextFields
        title={title}
        description={description}
        onTitle={setTitle}
        onDescription={setDescription}
        optional={false}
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
          <Stack direction="row" spacing={1} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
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
    </SlideFormPage>
  );
});
