// The school's guardians: the add/edit form above a searchable table with edit and delete per row.
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Phone from '@mui/icons-material/Phone';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputBase,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StatusRequest } from '../../core/api/StatusRequest';
import { snackbar } from '../../core/ui/snackbar';
import { cssColor, primaryCss, secondaryArgb } from '../../core/widgets/colors/themeColors';
import { AppForm } from '../../core/widgets/forms/AppForm';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { pickPhoneFromContacts } from '../../core/widgets/forms/phoneFromContacts';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { LocalReadFailedNotice } from '../../core/widgets/LocalReadFailedNotice';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import type { ParentsController } from './ParentsController';
import { PARENT_FIELDS } from './parentFields';

/**
 * Headings of the columns after the number and the name, whose heading cell holds the search box.
 * Their order has to match the last seven cells of each row below, and each text doubles as its
 * React key, so two headings may not be the same.
 */
const HEADINGS = ['العمل', 'عنوان العمل', 'عنوان السكن', 'رقم الهاتف', 'رقم الهاتف الثاني', 'تعديل', 'حذف'];

/**
 * Puts a picked phone number into the given field. Failures end here as a snackbar, which is why
 * the icon's handler can drop the promise without leaving a rejection unhandled.
 */
async function fillFromContacts(field: TextFieldController): Promise<void> {
  try {
    // Awaited inside the try so that a rejected pick reaches the catch instead of escaping to the
    // caller.
    const phone = await pickPhoneFromContacts();
    // A pick that yields no number leaves whatever was already typed in the field untouched.
    if (phone !== undefined) field.setText(phone);
  } catch (error) {
    snackbar.show({ title: 'خطأ', message: `حدث خطأ أثناء الحصول على رقم الهاتف: ${String(error)}` });
  }
}

/**
 * As an observer it redraws when the controller's status or button label changes. The label is the
 * controller's, so one button serves whatever kind of save is current.
 */
const FormButtons = observer(function FormButtons({
  c,
  goForStudent,
}: {
  c: ParentsController;
  goForStudent: boolean | undefined;
}) {
  // The spinner takes the place of both buttons, so neither a second save nor a reset can be
  // started from here while a request is running.
  if (c.status === StatusRequest.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', gap: 2, my: 2 }}>
      <Button variant="outlined" sx={{ flex: 1 }} onClick={() => c.resetForm()}>
        جديد
      </Button>
      <Button
        variant="contained"
        sx={{ flex: 1, bgcolor: cssColor(secondaryArgb()) }}
        onClick={() => void c.saveParent(goForStudent)}
      >
        {c.buttonLabel}
      </Button>
    </Box>
  );
});

/**
 * Shows the controller's filtered list, while the unfiltered one decides whether there is a table
 * at all.
 */
const ParentsTable = observer(function ParentsTable({
  c,
  searchField,
}: {
  c: ParentsController;
  searchField: TextFieldController;
}) {
  const primary = primaryCss();
  // Tests the full list, not the filtered one. A search that matches nobody leaves a table without
  // rows but keeps the search box; testing filteredParents here would remove the box while the
  // user is typing in it.
  if (c.parents.length === 0) {
    // The order matters: an empty list means nothing while loading, then a failed local read is
    // reported as such, and only after both is the school said to have no guardians.
    return c.status === StatusRequest.loading ? (
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 3 }}>
        <CircularProgress />
      </Box>
    ) : c.localReadFailed ? (
      <LocalReadFailedNotice margin={0} />
    ) : (
      <Typography sx={{ textAlign: 'center', my: 3 }}>لا توجد بيانات لأولياء الأمور.</Typography>
    );
  }
  // Shared by heading and body cells so their borders line up; nowrap makes wide rows overflow
  // into the container's horizontal scroll instead of breaking.
  const cell = { border: 1, borderColor: 'divider', whiteSpace: 'nowrap', px: 1 } as const;
  return (
    <TableContainer sx={{ overflowX: 'auto', border: 1, borderColor: 'divider' }}>
      <Table size="small" aria-label="أولياء الأمور">
        <TableHead sx={{ bgcolor: `color-mix(in srgb, ${primary} 40%, transparent)` }}>
          <TableRow>
            <TableCell sx={cell}>رقم</TableCell>
            <TableCell sx={cell}>
              <InputBase
                name="parent_search"
                placeholder="ابحث باسم ولي الأمر ....."
                value={searchField.text}
                inputProps={{ 'aria-label': 'ابحث باسم ولي الأمر' }}
                onChange={(e) => {
                  // The input is controlled by searchField.text, so the typed text must be stored
                  // or React would put the old value back.
                  searchField.setText(e.target.value);
                  // Given the event's own text, the controller narrows filteredParents, which the
                  // body below draws; the row numbers therefore count the matches, not the whole
                  // list.
                  c.filterParents(e.target.value);
                }}
                sx={{ width: 200, fontSize: 14 }}
              />
            </TableCell>
            {HEADINGS.map((h) => (
              <TableCell key={h} sx={cell}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {c.filteredParents.map((p, i) => (
            <TableRow key={p.PARENT_ID}>
              <TableCell sx={cell}>{i + 1}</TableCell>
              <TableCell sx={cell}>{p.PARENT_NAME}</TableCell>
              <TableCell sx={cell}>{p.WORK}</TableCell>
              <TableCell sx={cell}>{p.ADDRESS_WORK}</TableCell>
              <TableCell sx={cell}>{p.ADDRESS_HOME}</TableCell>
              <TableCell sx={cell}>
                <bdi dir="ltr">{p.TEL}</bdi>
              </TableCell>
              <TableCell sx={cell}>{p.TEL2 ?? 'لا يوجد رقم آخر'}</TableCell>
              <TableCell sx={cell}>
                <IconButton aria-label="تعديل" sx={{ color: '#4CAF50' }} onClick={() => c.startEditing(p)}>
                  <Edit />
                </IconButton>
              </TableCell>
              <TableCell sx={cell}>
                <IconButton
                  aria-label="حذف"
                  sx={{ color: '#F44336' }}
                  onClick={() => void c.deleteParent(p.PARENT_ID)}
                >
                  <Delete />
                </IconButton>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

/**
 * Joins the form and the table through one controller: an edit button in the table calls
 * startEditing on the same object whose text fields the form shows. The goForStudent value is only
 * passed on to the save.
 */
export const ParentsScreen = observer(function ParentsScreen({
  controller: c,
  goForStudent,
}: {
  controller: ParentsController;
  goForStudent: boolean | undefined;
}) {
  // the search belongs to the screen and starts empty each time it is built
  const [searchField] = useState(() => new TextFieldController());
  // Lends the controller a way to scroll the page for as long as this screen is mounted.
  useEffect(() => {
    c.scrollToTop = () => window.scrollTo({ top: 0, behavior: 'smooth' });
    return () => {
      // The controller belongs to the container's scope and is shared with the student wizard, so
      // it can outlive this screen. The empty function keeps it from scrolling a page that no
      // longer shows this form, while leaving scrollToTop callable.
      c.scrollToTop = () => {};
      searchField.dispose();
    };
  }, [c, searchField]);
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="إضافة ولي أمر" />
      <Box sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>قم بتعبئة بيانات ولي الأمر</Typography>
        <AppForm form={c.formKey}>
          {PARENT_FIELDS.map((f) => (
            <LabeledTextField
              key={f.key}
              name={f.name}
              label={f.label}
              hint={f.hint}
              keyboardType={f.keyboard}
              controller={c[f.key]}
              validator={(text) => c.check(f, text)}
              {...(f.keyboard === 'phone' && {
                icon: <Phone />,
                // Added only to fields with the phone keyboard, which are TEL and TEL2. As f.key
                // is also the name of the controller's text field, each icon fills its own input.
                onIconPressed: () => void fillFromContacts(c[f.key]),
              })}
            />
          ))}
        </AppForm>
        <FormButtons c={c} goForStudent={goForStudent} />
        <ParentsTable c={c} searchField={searchField} />
      </Box>
    </Box>
  );
});
