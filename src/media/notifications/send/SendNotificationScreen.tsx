// The staff's send screen: the target of the sender's role, the title and the body, the send.
import PersonIcon from '@mui/icons-material/Person';
import SendIcon from '@mui/icons-material/Send';
import {
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  CircularProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { textOrEmpty } from '../../../core/json/jsonReaders';
import { LabeledDropdownField } from '../../../core/widgets/forms/LabeledDropdownField';
import { LocalReadFailedNotice } from '../../../core/widgets/LocalReadFailedNotice';
import { ScreenAppBar } from '../notificationScreenParts';
import type { NotificationRecipients } from './NotificationRecipients';
import { SendNotificationForm, type TargetKind } from './sendNotificationForm';

/**
 * Values in the server's rows have no known type, so ids and names are turned into text before
 * they serve as keys, labels or selection ids; a PARENT_ID of 1 is ticked as '1'.
 */
const text = (map: Record<string, unknown>, key: string) => textOrEmpty(map[key]);

/**
 * One row with a tick box, drawn from the form's selection and holding no state itself. A click on
 * the row and a change of the box both end in form.toggle with the wanted state. The box stops its
 * click from bubbling, or the row's handler would run as well and call toggle a second time. Its
 * tabIndex of -1 lets the keyboard stop once per row, at the row's button.
 */
const Recipient = observer(function Recipient(props: {
  form: SendNotificationForm;
  id: string;
  title: string;
  subtitle?: string;
}) {
  const { form, id } = props;
  const checked = form.isSelected(id);
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => form.toggle(id, !checked)} dense>
        <ListItemIcon sx={{ minWidth: 36 }}>
          <PersonIcon color="primary" />
        </ListItemIcon>
        <ListItemText primary={props.title} secondary={props.subtitle} />
        <Checkbox
          edge="end"
          checked={checked}
          tabIndex={-1}
          slotProps={{ input: { 'aria-label': props.title } }}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => form.toggle(id, e.target.checked)}
        />
      </ListItemButton>
    </ListItem>
  );
});

const EmptyLine = ({ children }: { children: string }) => (
  <Typography color="error" sx={{ my: 1 }}>
    {children}
  </Typography>
);

/**
 * Button, ticks and footer are all derived from the form's selection, so they cannot drift apart:
 * with 3 parents and 2 ticked, the button offers to tick everybody and the footer reads 2 of 3.
 */
const ParentsList = observer(function ParentsList({ form }: { form: SendNotificationForm }) {
  const { recipients } = form;
  // Loading must be tested before emptiness: loadRecipients clears the list as it raises the flag,
  // so the other order would say "no parents" during a load. A failed load also ends as an empty
  // list, with its reason in the snack bar.
  if (recipients.isLoadingParents) return <CircularProgress sx={{ display: 'block', mx: 'auto', my: 2 }} />;
  if (recipients.circleParents.length === 0)
    return <EmptyLine>لا يوجد أولياء أمور لديهم توكنات في هذه الحلقة</EmptyLine>;
  // Compares counts, not ids, so it relies on the selection holding ids of this list alone. The
  // empty list has already returned, so 0 of 0 never reads as everybody.
  const all = form.selectedRecipientIds.length === recipients.circleParents.length;
  return (
    <Box data-testid="parents-list">
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
        <Typography sx={{ fontWeight: 'bold' }}>أولياء الأمور: (اختر من سيرسل لهم)</Typography>
        <Button size="small" onClick={() => (all ? form.setSelected([]) : form.selectAllParents())}>
          {all ? 'إلغاء تحديد الكل' : 'تحديد الكل'}
        </Button>
      </Stack>
      <List dense>
        {recipients.circleParents.map((p) => (
          <Recipient
            key={text(p, 'PARENT_ID')}
            form={form}
            id={text(p, 'PARENT_ID')}
            title={text(p, 'parent_name')}
            subtitle={`الطالب: ${text(p, 'student_name')}`}
          />
        ))}
      </List>
      <Typography variant="body2" color="text.secondary">
        {`العدد المحدد: ${form.selectedRecipientIds.length} من ${recipients.circleParents.length}`}
      </Typography>
    </Box>
  );
});

/**
 * Tests loading before emptiness for the same reason as ParentsList, but offers no button for
 * ticking everybody and no count. The teachers' rows name their fields differently: id and
 * tech_name instead of PARENT_ID and parent_name.
 */
const TeachersList = observer(function TeachersList({ form }: { form: SendNotificationForm }) {
  const { recipients } = form;
  if (recipients.isLoadingTeachers) return <CircularProgress sx={{ display: 'block', mx: 'auto', my: 2 }} />;
  if (recipients.schoolTeachers.length === 0) return <EmptyLine>لا يوجد مدرسين لديهم توكنات</EmptyLine>;
  return (
    <List dense data-testid="teachers-list">
      {recipients.schoolTeachers.map((t) => (
        <Recipient key={text(t, 'id')} form={form} id={text(t, 'id')} title={text(t, 'tech_name')} />
      ))}
    </List>
  );
});

/**
 * Used directly for a teacher, and for a manager whose target is the circles. The choice lives in
 * recipients, not here, so it outlasts this section being removed and drawn again. The parents
 * appear only after a circle is chosen, as loadCircleParents refuses an empty id.
 */
const CircleSection = observer(function CircleSection({ form }: { form: SendNotificationForm }) {
  const { recipients } = form;
  // The failure notice needs both an empty list and a failed read: a failure after a good read
  // keeps the earlier circles, which can still be picked.
  return (
    <>
      <LabeledDropdownField
        label="اسم الحلقة"
        value={recipients.selectedCircleId}
        items={recipients.circles.map((circle) => ({ value: circle.session_id, label: circle.session_name }))}
        onChanged={(v) => {
          // The dropdown may report undefined; that leaves the current choice as it stands.
          if (v !== undefined) form.chooseCircle(v);
        }}
      />
      {recipients.circles.length === 0 && recipients.circlesReadFailed && (
        <LocalReadFailedNotice margin={0} />
      )}
      <Typography color="text.secondary" sx={{ my: 1 }}>
        سيتم إرسال الإشعار لأولياء أمور الطلاب في هذه الحلقة
      </Typography>
      {recipients.selectedCircleId !== '' && <ParentsList form={form} />}
    </>
  );
});

/**
 * The role decides what can be chosen: an admin nothing, a teacher the circle, a manager first the
 * kind of target and then the circle or the teachers.
 */
const TargetSection = observer(function TargetSection({ form }: { form: SendNotificationForm }) {
  switch (form.role) {
    case 'admin':
      return <Typography sx={{ my: 1 }}>سيتم إرسال الإشعار لجميع المستخدمين في النظام</Typography>;
    case 'teacher':
      return <CircleSection form={form} />;
    case 'manager':
      // The cast to TargetKind is not checked at run time, so the menu's values must be kept in
      // step with that type.
      return (
        <>
          <TextField
            select
            fullWidth
            label="اختر الهدف"
            value={form.targetKind}
            sx={{ mt: '10px' }}
            onChange={(e) => form.chooseKind(e.target.value as TargetKind)}
          >
            <MenuItem value="sessions">الحلقات</MenuItem>
            <MenuItem value="teachers">المدرسين</MenuItem>
          </TextField>
          {form.targetKind === 'sessions' ? (
            <CircleSection form={form} />
          ) : (
            <>
              <Typography color="text.secondary" sx={{ my: 1 }}>
                سيتم إرسال الإشعار للمدرسين الذين لديهم توكنات
              </Typography>
              <TeachersList form={form} />
            </>
          )}
        </>
      );
    // Another role gets no target controls, though the title, body and button are still drawn; for
    // a parent the form then stops the send with a message.
    default:
      return null;
  }
});

/**
 * The form object owns the text, the ticks and the sending flag; the fields write to it on each
 * change and show what it holds. The button is disabled while isSending, which keeps a second tap
 * from sending twice.
 */
export const SendNotificationScreen = observer(function SendNotificationScreen({
  recipients,
}: {
  recipients: NotificationRecipients;
}) {
  // The initializer keeps the first form for as long as the screen is mounted, so text and ticks
  // survive a render. A different recipients prop on a later render would not reach it.
  const [form] = useState(() => new SendNotificationForm(recipients));
  const rtl = useTheme().direction === 'rtl';
  // React takes what the arrow returns as the effect's cleanup, so open must return nothing or a
  // function; an async open would not fit here.
  useEffect(() => form.open(), [form]);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="📢 إرسال إشعار" />
      <Box sx={{ p: 2 }}>
        <Card sx={{ borderRadius: 3 }}>
          <CardContent>
            <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
              📝 أدخل تفاصيل الإشعار
            </Typography>
            <TargetSection form={form} />
            <TextField
              fullWidth
              label="عنوان الإشعار"
              value={form.titleText}
              onChange={(e) => form.setTitle(e.target.value)}
              sx={{ mt: 2 }}
            />
            <TextField
              fullWidth
              multiline
              maxRows={4}
              label="محتوى الإشعار"
              value={form.bodyText}
              onChange={(e) => form.setBody(e.target.value)}
              sx={{ mt: 2 }}
            />
            <Button
              fullWidth
              variant="contained"
              size="large"
              sx={{ mt: 3 }}
              disabled={form.isSending}
              startIcon={
                form.isSending ? (
                  <CircularProgress size={18} sx={{ color: '#fff' }} />
                ) : (
                  // the paper plane points the way the text runs
                  <SendIcon sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
                )
              }
              onClick={() => void form.sendNotification()}
            >
              {form.isSending ? 'جارٍ الإرسال...' : 'إرسال الإشعار'}
            </Button>
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
});
