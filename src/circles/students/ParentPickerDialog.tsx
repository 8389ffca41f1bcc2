// Choosing a student's guardian from the school's parents, and the students controller of the
// students screens, whose guardian button opens this choice.
import Search from '@mui/icons-material/Search';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { Container } from '../../core/di/container';
import { textOrEmpty } from '../../core/json/jsonReaders';
import { dialogs } from '../../core/widgets/dialogs';
import type { StudentParentRecord } from '../records';
import { StudentsController } from './StudentsController';

function parentPhone(p: StudentParentRecord): string {
  return textOrEmpty(p.raw.TEL);
}

/** The parents whose name or phone contains the text. */
export function matchingParents(
  parents: readonly StudentParentRecord[],
  text: string,
): StudentParentRecord[] {
  const needle = text.trim().toLowerCase();
  if (needle === '') return [...parents];
  return parents.filter(
    (p) => p.PARENT_NAME.toLowerCase().includes(needle) || parentPhone(p).includes(needle),
  );
}

function ParentPicker({
  parents,
  close,
}: {
  parents: readonly StudentParentRecord[];
  close: (id?: string) => void;
}) {
  const [text, setText] = useState('');
  const shown = matchingParents(parents, text);
  return (
    <Dialog open fullWidth onClose={() => close()} aria-labelledby="parent-picker-title">
      <DialogTitle id="parent-picker-title">اختر ولي الأمر</DialogTitle>
      <DialogContent dividers>
        <TextField
          fullWidth
          size="small"
          name="parent_search"
          placeholder="ابحث بالاسم أو رقم الهاتف"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        {shown.length === 0 ? (
          <Typography color="text.secondary" sx={{ mt: 2, textAlign: 'center' }}>
            لا يوجد ولي أمر بهذا الاسم
          </Typography>
        ) : (
          <List dense aria-label="أولياء الأمور">
            {shown.map((p) => (
              <ListItemButton key={p.PARENT_ID} onClick={() => close(p.PARENT_ID)}>
                <ListItemText primary={p.PARENT_NAME} secondary={parentPhone(p)} />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the choice; the chosen parent's id, or undefined when it is closed without one. */
export function pickParentFromList(parents: readonly StudentParentRecord[]): Promise<string | undefined> {
  return dialogs.show<string>((close) => <ParentPicker parents={parents} close={close} />).result;
}

/** The students controller of the students screens (first registration wins). */
export function registerStudentsController(container: Container): StudentsController {
  return container.putIfAbsent(StudentsController, () => {
    const c: StudentsController = new StudentsController({
      container,
      openParentScreen: () => pickParentFromList(c.parentRecords),
    });
    return c;
  });
}
