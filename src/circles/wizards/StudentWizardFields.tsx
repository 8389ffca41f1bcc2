// Pieces the student wizard and the students form share: the student's first fields, the photo
// box and its choice sheet, and the rotating saving hint.
import BrokenImage from '@mui/icons-material/BrokenImage';
import {
  Box,
  Button,
  type ButtonProps,
  LinearProgress,
  type SxProps,
  type Theme,
  Typography,
} from '@mui/material';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { snackbar } from '../../core/ui/snackbar';
import { pickDateIntoField } from '../../core/widgets/dates/datePickers';
import { compressImageFile, UNREADABLE_PICTURE } from '../../core/widgets/files/compressImageFile';
import { PhotoChoiceSheet } from '../../core/widgets/files/PhotoChoiceSheet';
import { LabeledDropdownField } from '../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { type ImageSource, pickImageFile } from '../../platform/images';
import { PhotoFrame, PhotoInvitation, useBlobUrl } from '../PhotoFrame';
import type { PickedPhoto } from '../photoUpload';
import type { StudentsController } from '../students/StudentsController';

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
  else content = <PhotoInvitation text="إضافة صورة الطالب" fontWeight={600} />;
  return (
    <PhotoFrame testId="student-photo-box" minHeight={130}>
      {content}
    </PhotoFrame>
  );
}

/**
 * The "اختيار صورة" button and the sheet it opens; the picture picked there goes through pick and,
 * when there is one, to onPhoto. Each form styles its own button.
 */
export function PhotoPickButton({
  variant,
  color,
  sx,
  pick,
  onPhoto,
}: {
  variant: ButtonProps['variant'];
  color?: ButtonProps['color'];
  sx: SxProps<Theme>;
  pick: (source: ImageSource) => Promise<PickedPhoto | undefined>;
  onPhoto: (photo: PickedPhoto) => void;
}) {
  const [sheet, setSheet] = useState(false);
  return (
    <>
      <Button fullWidth variant={variant} color={color} sx={sx} onClick={() => setSheet(true)}>
        اختيار صورة
      </Button>
      <PhotoChoiceSheet
        open={sheet}
        onClose={() => setSheet(false)}
        onPick={async (source) => {
          const photo = await pick(source);
          if (photo) onPhoto(photo);
        }}
      />
    </>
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
      <LinearProgress aria-label="جاري الحفظ" />
      <Typography variant="body2" sx={{ textAlign: 'center', mt: 0.5 }}>
        {SAVING_HINTS[tick % SAVING_HINTS.length]}
      </Typography>
    </Box>
  );
}

const filled = (message: string) => (text: string) => (text === '' ? message : undefined);

/** The heading and the student's name, gender (each form's own control), birth date, grade and school. */
export const StudentBasicFields = observer(function StudentBasicFields({
  s,
  gender,
}: {
  s: StudentsController;
  gender: ReactNode;
}) {
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>قم بتعبئة بيانات الطالب</Typography>
      <LabeledTextField
        name="student_name"
        label="اسم الطالب"
        hint="ادخل اسم الطالب"
        controller={s.nameField}
        validator={filled('يرجى إدخال اسم الطالب')}
      />
      {gender}
      <LabeledTextField
        name="date_of_birth"
        label="تاريخ الميلاد"
        hint="ادخل تاريخ الميلاد"
        controller={s.birthDateField}
        readOnly
        onTap={() => void pickDateIntoField(s.birthDateField)}
        validator={filled('يرجى إدخال تاريخ الميلاد')}
      />
      <LabeledDropdownField
        name="class_id"
        label="الصف"
        value={s.chosenGradeId}
        items={s.schoolGrades.map((g) => ({ value: g.id, label: g.label }))}
        onChanged={(v) => runInAction(() => (s.chosenGradeId = v ?? ''))}
      />
      <LabeledTextField
        name="school_name"
        label="اسم المدرسة"
        hint="يدرس بمدرسة"
        controller={s.schoolNameField}
        validator={filled('يرجى إدخال اسم المدرسة')}
      />
    </>
  );
});
