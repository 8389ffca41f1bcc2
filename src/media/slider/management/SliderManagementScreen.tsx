// The list of the slides a manager or the administrator keeps, with add, edit and delete.
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Stack,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { appContainer } from '../../../core/di/container';
import { Navigator } from '../../../core/navigation/Navigator';
import { ScreenAppBar } from '../../../core/widgets/ScreenAppBar';
import type { SliderController } from '../SliderController';
import { type SliderImageModel, sliderImagePublicUrl } from '../SliderImageModel';
import { SlidePicture } from './sliderFormParts';
import { ADD_SLIDER_IMAGE_ROUTE, EDIT_SLIDER_IMAGE_ROUTE } from './sliderRouteNames';

/**
 * When the container has no Navigator the tap does nothing instead of throwing. The promise or
 * result of toNamed is not awaited by the cards.
 */
const open = (route: string, args?: unknown) => appContainer.tryFind(Navigator)?.toNamed(route, args);

/**
 * The delete button only reports to the parent, which asks before anything is sent. The edit
 * button hands the whole slide model to the route as its argument, not just the id.
 */
function SlideCard({ slide, onDelete }: { slide: SliderImageModel; onDelete: () => void }) {
  return (
    <Card sx={{ borderRadius: 3, overflow: 'hidden' }} data-testid="slide-card">
      <SlidePicture src={sliderImagePublicUrl(slide.image_url)} height={180} />
      <Stack direction="row" sx={{ alignItems: 'center', p: 1.5, gap: 1 }}>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 'bold' }} data-testid="slide-title">
            {slide.title || 'بدون عنوان'}
          </Typography>
          <Typography variant="body2" color="text.secondary">{`الترتيب: ${slide.display_order}`}</Typography>
        </Box>
        <IconButton color="primary" aria-label="تعديل" onClick={() => open(EDIT_SLIDER_IMAGE_ROUTE, slide)}>
          <EditIcon />
        </IconButton>
        <IconButton color="error" aria-label="حذف" onClick={onDelete}>
          <DeleteIcon />
        </IconButton>
      </Stack>
    </Card>
  );
}

/**
 * observer redraws the screen when the controller's observable state read here changes; no list is
 * kept in local state.
 */
export const SliderManagementScreen = observer(function SliderManagementScreen({
  slider,
}: {
  slider: SliderController;
}) {
  // The slide awaiting confirmation; undefined means the dialog is closed, so one dialog serves
  // the whole list.
  const [deleting, setDeleting] = useState<SliderImageModel>();
  // Runs on mount and again if another controller is passed in. The promise is dropped, so the
  // outcome reaches the screen through the controller's state.
  useEffect(() => {
    void slider.loadSliderImages();
  }, [slider]);
  let body: ReactNode;
  // Loading is tested before the empty list, so a list still on its way is not announced as empty.
  // A reload that sets isLoading also replaces the cards with the ring.
  if (slider.isLoading) {
    body = <CircularProgress sx={{ display: 'block', mx: 'auto', mt: 6 }} aria-label="تحميل" />;
  } else if (slider.images.length === 0) {
    body = (
      <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6 }}>
        لا توجد صور متاحة
      </Typography>
    );
  } else {
    body = (
      <Stack spacing={1} sx={{ p: 1 }}>
        {slider.images.map((s) => (
          <SlideCard key={s.id} slide={s} onDelete={() => setDeleting(s)} />
        ))}
      </Stack>
    );
  }
  // The back arrow needs a screen underneath: a stack of 2 gives true, while a stack of 1, or no
  // Navigator (counted as 0), gives false.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar
        back={(appContainer.tryFind(Navigator)?.stack.length ?? 0) > 1}
        centerTitle={false}
        title="إدارة صور السلايدر"
        end={
          <IconButton color="inherit" aria-label="إضافة صورة" onClick={() => open(ADD_SLIDER_IMAGE_ROUTE)}>
            <AddIcon />
          </IconButton>
        }
      />
      {body}
      <Dialog open={deleting !== undefined} onClose={() => setDeleting(undefined)}>
        <DialogTitle>تأكيد الحذف</DialogTitle>
        <DialogContent>
          <DialogContentText>هل أنت متأكد من حذف هذه الصورة؟</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(undefined)}>إلغاء</Button>
          <Button
            color="error"
            onClick={() => {
              const id = deleting?.id;
              // The dialog closes at once, without waiting for the server's answer.
              setDeleting(undefined);
              // The button can still be clicked while the dialog fades out. By then deleting is
              // undefined, so a second click sends nothing. Comparing with undefined rather than
              // testing truthiness lets an id of 0 through.
              if (id !== undefined) void slider.deleteSliderImage(id);
            }}
          >
            حذف
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
});
