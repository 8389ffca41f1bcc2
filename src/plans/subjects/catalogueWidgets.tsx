// The pieces both catalogue screens share: the body that follows the loading flag, the edit and
// delete buttons of a card, the dialog frame, and the subject drop-down of the book dialogs.
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { primaryCss } from '../../core/widgets/colors/themeColors';
import { modalProps } from '../../core/widgets/dialogs';
import { useFormField } from '../../core/widgets/forms/AppForm';
import { FIELD_LABEL_SX } from '../../core/widgets/forms/LabeledTextField';
import { LocalReadFailedNotice } from '../../core/widgets/LocalReadFailedNotice';
import type { SubjectsController } from './SubjectsController';

export const CHOOSE_SUBJECT = 'اختر القسم';
export const NO_SUBJECT_CHOSEN = 'يرجى اختيار القسم';

export function CatalogueBody({
  loading,
  empty,
  failed,
  emptyText,
  children,
}: {
  loading: boolean;
  empty: boolean;
  /** The local table could not be read: that, not the empty text, stands in the list's place. */
  failed: boolean;
  emptyText: string;
  children: ReactNode;
}) {
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (empty && failed) return <LocalReadFailedNotice />;
  if (empty) {
    return <Typography sx={{ textAlign: 'center', py: 6, color: 'text.secondary' }}>{emptyText}</Typography>;
  }
  return <>{children}</>;
}

export function AddButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IconButton color="inherit" edge="end" aria-label={label} onClick={onClick}>
      <Add />
    </IconButton>
  );
}

export function EditDeleteButtons({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexShrink: 0 }}>
      <IconButton aria-label="تعديل" sx={{ color: '#1976d2' }} onClick={onEdit}>
        <Edit />
      </IconButton>
      <IconButton aria-label="حذف" sx={{ color: '#d32f2f' }} onClick={onDelete}>
        <Delete />
      </IconButton>
    </Box>
  );
}

/** A dialog with "إلغاء" and one confirming button; confirm decides whether it closes. */
export function FieldsDialog({
  title,
  confirmLabel,
  onConfirm,
  close,
  children,
}: {
  title: string;
  confirmLabel: string;
  /** True when the dialog may close. */
  onConfirm: () => boolean;
  close: () => void;
  children: ReactNode;
}) {
  return (
    <Dialog {...modalProps(close, true)} aria-labelledby="catalogue-dialog-title" fullWidth maxWidth="xs">
      <DialogTitle id="catalogue-dialog-title">{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button onClick={close}>إلغاء</Button>
        <Button
          variant="contained"
          onClick={() => {
            if (onConfirm()) close();
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The subject choice of the book dialogs; a progress indicator while the subjects load. */
export const SubjectDropdown = observer(function SubjectDropdown({
  subjects,
  value,
  onChanged,
}: {
  subjects: SubjectsController;
  value: string | undefined;
  onChanged: (id: string) => void;
}) {
  const chosen = value !== undefined && subjects.subjects.some((s) => s.id === value) ? value : '';
  const error = useFormField(() => (chosen === '' ? NO_SUBJECT_CHOSEN : undefined));
  if (subjects.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label={CHOOSE_SUBJECT} />
      </Box>
    );
  }
  const primary = primaryCss();
  return (
    <TextField
      select
      fullWidth
      sx={{ mt: '10px', '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: primary } }}
      label={CHOOSE_SUBJECT}
      value={chosen}
      error={error !== undefined}
      helperText={error}
      onChange={(e) => onChanged(e.target.value)}
      slotProps={{
        inputLabel: {
          sx: { ...FIELD_LABEL_SX, color: 'primary.ink', '&.Mui-focused': { color: 'primary.ink' } },
        },
      }}
    >
      {subjects.subjects.map((s) => (
        <MenuItem key={s.id} value={s.id}>
          {s.name}
        </MenuItem>
      ))}
    </TextField>
  );
});

/** The validator of a field that must not be left empty. */
export const required = (message: string) => (text: string) => (text.trim() === '' ? message : undefined);
