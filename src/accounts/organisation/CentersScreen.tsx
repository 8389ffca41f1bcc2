// The administrator's centres: a form above the table of the server's centres.
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import {
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Toolbar,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { StatusRequest } from '../../core/api/StatusRequest';
import { appContainer } from '../../core/di/container';
import { tr } from '../../core/translations/AppTranslations';
import { AppForm } from '../../core/widgets/AppForm';
import { pickDateIntoField } from '../../core/widgets/datePickers';
import { LabeledTextField } from '../../core/widgets/LabeledTextField';
import { primaryCss } from '../../core/widgets/themeColors';
import { CentersController } from './CentersController';

/**
 * Builds a validator from a translation key. The inner function calls tr(key) only when it finds
 * blank text, so the message is looked up when validation fails and not when the screen renders.
 * The text is trimmed first: required('79')('   ') gives the message for key 79, while
 * required('79')(' A ') gives undefined, the value for an accepted field. The trimming serves this
 * test alone and does not change what the field holds.
 */
const required = (key: string) => (text: string) => (text.trim() === '' ? tr(key) : undefined);

/**
 * Shared with the managers and schools screens, which import it, so a change of wording here
 * appears on all three. It is fixed Arabic text and does not pass through tr, unlike the titles
 * and field labels of this screen.
 */
export const OFFLINE_TEXT = 'لا يوجد اتصال بالإنترنت. هذه الشاشة تعمل عند الاتصال فقط.';

/**
 * The observer wrapper re-renders this component when MobX state read during rendering changes, so
 * the values must be read from c in here and not copied outside. Submitting goes from AppForm to
 * submitCenterForm. Editing hands the whole row record to fillCenterForm, while deleting passes
 * just the id to confirmDeleteCenter. While status is loading, a spinner takes the place of the
 * submit button, so it cannot be pressed twice; the reset and row buttons stay in place. Being
 * offline disables submit, edit and delete, but leaves typing and resetting available.
 */
export const CentersScreen = observer(function CentersScreen() {
  // This lookup passes no factory, so a CentersController has to be registered in appContainer
  // before the screen renders. The text controllers and the form belong to that object and not to
  // the component, which is why there is no local state here.
  const c = appContainer.find(CentersController);
  // Must be a colour that CSS accepts inside color-mix, because the table embeds it there at 12
  // percent to tint alternate rows: the row at index 0 stays plain, index 1 is tinted, index 2 is
  // plain again. The app bar and the submit button use the same value at full strength.
  const primary = primaryCss();
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky" sx={{ bgcolor: primary }}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {tr('75')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        {!c.online && (
          <Alert severity="warning" sx={{ mb: 1 }}>
            {OFFLINE_TEXT}
          </Alert>
        )}
        <Typography sx={{ fontWeight: 700 }}>{tr('76')}</Typography>
        <AppForm form={c.form} onSubmit={() => void c.submitCenterForm()}>
          <LabeledTextField
            name="center_name"
            label={tr('78')}
            hint={tr('77')}
            controller={c.centerName}
            validator={required('79')}
          />
          <LabeledTextField
            name="center_phone"
            label={tr('81')}
            hint={tr('80')}
            keyboardType="phone"
            controller={c.centerPhone}
            validator={required('82')}
          />
          <LabeledTextField
            name="center_address"
            label={tr('84')}
            hint={tr('83')}
            controller={c.centerAddress}
            validator={required('85')}
          />
          <LabeledTextField
            name="center_email"
            label={tr('87')}
            hint={tr('86')}
            keyboardType="email"
            controller={c.centerEmail}
            validator={required('88')}
          />
          <LabeledTextField
            name="center_date_adding"
            label={tr('90')}
            hint={tr('89')}
            readOnly
            onTap={() => void pickDateIntoField(c.centerDateAdding)}
            controller={c.centerDateAdding}
            validator={required('91')}
          />
          <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
            <Button variant="outlined" onClick={() => c.resetCenterForm()} sx={{ flex: 1 }}>
              {tr('92')}
            </Button>
            {c.status === StatusRequest.loading ? (
              <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
                <CircularProgress size={28} />
              </Box>
            ) : (
              <Button
                variant="contained"
                type="submit"
                disabled={!c.online}
                sx={{ flex: 1, bgcolor: primary }}
              >
                {tr('93')}
              </Button>
            )}
          </Box>
        </AppForm>
        <Typography sx={{ fontWeight: 700, mt: 3, mb: 1 }}>{tr('94')}</Typography>
        {c.centers.length === 0 ? (
          <Typography>لا توجد مراكز.</Typography>
        ) : (
          <TableContainer sx={{ overflowX: 'auto' }}>
            <Table size="small" aria-label="المراكز">
              <TableHead>
                <TableRow>
                  {['اسم المركز', 'عنوان المركز', 'رقم الهاتف', 'البريد الإلكتروني', 'تعديل', 'حذف'].map(
                    (h) => (
                      <TableCell key={h} sx={{ whiteSpace: 'nowrap', fontWeight: 700 }}>
                        {h}
                      </TableCell>
                    ),
                  )}
                </TableRow>
              </TableHead>
              <TableBody>
                {c.centers.map((center, i) => (
                  <TableRow
                    key={center.center_id}
                    sx={
                      i % 2 === 1 ? { bgcolor: `color-mix(in srgb, ${primary} 12%, transparent)` } : undefined
                    }
                  >
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{center.center_name}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{center.center_address}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{center.center_phone}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{center.center_email}</TableCell>
                    <TableCell>
                      <IconButton
                        aria-label="تعديل"
                        disabled={!c.online}
                        onClick={() => c.fillCenterForm(center)}
                      >
                        <Edit />
                      </IconButton>
                    </TableCell>
                    <TableCell>
                      <IconButton
                        aria-label="حذف"
                        color="error"
                        disabled={!c.online}
                        onClick={() => void c.confirmDeleteCenter(center.center_id)}
                      >
                        <Delete />
                      </IconButton>
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        )}
      </Box>
    </Box>
  );
});
