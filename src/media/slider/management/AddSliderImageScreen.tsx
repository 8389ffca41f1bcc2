// A new slide: a picture shrunk on the phone, an optional title, description and link.
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, Card, CardContent, CircularProgress, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { SliderController } from '../SliderController';
import {
  closeScreen,
  EmptyPicture,
  LinkCard,
  linkError,
  PickedPictureArea,
  SlideFormPage,
  SlideTextFields,
  useSlidePicker,
} from './sliderFormParts';

/**
 * Title and description live in this component, while the link and its switch live in the
 * controller, where addSliderImage reads them.
 */
export const AddSliderImageScreen = observer(function AddSliderImageScreen({
  slider,
}: {
  slider: SliderController;
}) {
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Holds back the link error until the first attempt to save; after that it is recomputed on each
  // render and follows the typing.
  const [tried, setTried] = useState(false);
  const picker = useSlidePicker();
  const error = tried ? linkError(slider, slider.link) : undefined;
  const save = () => {
    setTried(true);
    // Checks the link afresh instead of using error, which on the first press still comes from a
    // render where tried was false and is therefore undefined.
    if (!picker.slide || linkError(slider, slider.link)) return;
    // closeScreen is passed as onDone, so it runs only after a successful answer; on failure the
    // form stays open with its input.
    void slider.addSliderImage(picker.slide.file, description, title, closeScreen);
  };
  // While isUploading is true the progress view takes the button's place, so the same slide cannot
  // be submitted twice from here.
  return (
    <SlideFormPage title="إضافة صورة جديدة" busy={picker.busy}>
      <Card sx={{ borderRadius: 3 }}>
        <CardContent>
          <Typography sx={{ fontWeight: 'bold', mb: 1 }}>صورة السلايدر</Typography>
          <PickedPictureArea picker={picker} sizeLabel="الحجم: ">
            <EmptyPicture />
          </PickedPictureArea>
        </CardContent>
      </Card>
      <SlideTextFields
        title={title}
        description={description}
        onTitle={setTitle}
        onDescription={setDescription}
        optional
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
    </SlideFormPage>
  );
});
