// One student's record, read-only: photo, personal data, circle, guardian and the guardian's
// numbers with call, text-message and WhatsApp buttons.

import ArrowForward from '@mui/icons-material/ArrowForward';
import Badge from '@mui/icons-material/Badge';
import Cake from '@mui/icons-material/Cake';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Event from '@mui/icons-material/Event';
import Groups from '@mui/icons-material/Groups';
import Home from '@mui/icons-material/Home';
import Message from '@mui/icons-material/Message';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import School from '@mui/icons-material/School';
import ToggleOn from '@mui/icons-material/ToggleOn';
import WhatsApp from '@mui/icons-material/WhatsApp';
import Work from '@mui/icons-material/Work';
import {
  AppBar,
  Avatar,
  Box,
  Card,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode } from 'react';
import { uploadedImageUrl } from '../../core/api/urls';
import { appContainer } from '../../core/di/container';
import { PreferencesService } from '../../core/preferences/PreferencesService';
import { whatsAppChatLink } from '../../core/share/whatsApp';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';
import { launchUrl } from '../../platform/launcher';
import { GuardianRelationOption } from '../options';
import type { StudentProfileRecord } from '../records';
import { formatAgeYearsMonths } from './ageText';

/**
 * Shown by studentPhotoUrl in place of a photo. The leading slash makes it resolve from the site
 * root, whatever route the screen is on.
 */
export const APP_LOGO = '/assets/images/logo.png';

/**
 * The number goes into the link as it stands, as in smsLink, so callLink('777') gives "tel:777".
 * Both return a string for any input; PhoneActions leaves out a link only when it is undefined.
 */
export const callLink = (number: string) => `tel:${number}`;
export const smsLink = (number: string) => `sms:${number}`;

/** The picture of a student: the uploaded photo, or the app's logo when there is none. */
export function studentPhotoUrl(image: string, version?: number): string {
  // An empty name means no photo. It has to be caught before the URL is built, or the address
  // would name no file.
  if (image === '') return APP_LOGO;
  // tryFind lets the picture be asked for before preferences are registered: the school name then
  // falls back to empty text instead of throwing.
  const school = appContainer.tryFind(PreferencesService)?.getString('schoolName') ?? '';
  return uploadedImageUrl(school, image, version);
}

/**
 * Turns the stored relation id into its label by an exact text match. An unknown or empty id gives
 * '', so the row stays in the card with a blank value.
 */
function relationLabel(id: string): string {
  return GuardianRelationOption.all.find((o) => o.id === id)?.label ?? '';
}

/**
 * One line of an InfoCard. The label is also the React key, so two rows of the same card must not
 * share one; that is why the second phone row is labelled with a 2.
 */
interface Row {
  icon: ReactNode;
  label: string;
  value: string;
  actions?: ReactNode;
}

/**
 * Draws the rows in the order given, with a divider before each row except the first, so six rows
 * get five dividers. A row with actions reserves 150px at its end, which keeps a long value from
 * running under the buttons. The minimum height keeps rows with empty values as tall as the
 * others, and dir="auto" lets each value take its direction from its own text.
 */
function InfoCard({ rows, label }: { rows: Row[]; label: string }) {
  return (
    <Card elevation={3} sx={{ borderRadius: 3, mb: 2 }} aria-label={label}>
      <List disablePadding>
        {rows.map((r, i) => (
          <Fragment key={r.label}>
            {i > 0 && <Divider component="li" aria-hidden />}
            <ListItem secondaryAction={r.actions} sx={r.actions ? { pr: '150px' } : undefined}>
              <ListItemIcon sx={{ color: 'primary.ink', minWidth: 40 }}>{r.icon}</ListItemIcon>
              <ListItemText
                primary={r.label}
                secondary={r.value}
                slotProps={{
                  primary: { sx: { fontWeight: 700 } },
                  secondary: { sx: { minHeight: '1.4em', color: 'text.primary' }, dir: 'auto' },
                }}
              />
            </ListItem>
          </Fragment>
        ))}
      </List>
    </Card>
  );
}

/**
 * Call, text and WhatsApp buttons for one number; each opens its link through the launcher. A
 * number WhatsApp cannot take gets no WhatsApp button.
 */
export function PhoneActions({ number, label }: { number: string; label: string }) {
  // The name serves as both the React key and the spoken label. Adding the caller's label to it
  // keeps the buttons of the two phone rows apart for screen readers, which would otherwise hear
  // the same three names twice.
  const all = [
    { name: `اتصال ${label}`, href: callLink(number), color: '#1976d2', icon: <Phone /> },
    { name: `رسالة ${label}`, href: smsLink(number), color: '#f57c00', icon: <Message /> },
    { name: `واتساب ${label}`, href: whatsAppChatLink(number), color: '#2e7d32', icon: <WhatsApp /> },
  ];
  // Only the WhatsApp entry can have an undefined href. The type predicate tells TypeScript that
  // the remaining ones are strings, so the buttons below can hand href to launchUrl without
  // another check.
  const buttons = all.filter((b): b is (typeof all)[number] & { href: string } => b.href !== undefined);
  return (
    <Box sx={{ display: 'flex' }}>
      {buttons.map((b) => (
        <IconButton
          key={b.name}
          aria-label={b.name}
          href={b.href}
          sx={{ color: b.color }}
          onClick={(e) => {
            // The href keeps the button a real link, but a click must not follow it as well, or
            // the link would be opened twice: once by the browser and once by the launcher.
            e.preventDefault();
            void launchUrl(b.href);
          }}
        >
          {b.icon}
        </IconButton>
      ))}
    </Box>
  );
}

/**
 * Lays the record out in three cards: student, guardian and registration. Nothing is loaded or
 * changed here; what the caller passes is what is shown. The person icon inside the avatar appears
 * only when the picture cannot be loaded, because a student without a photo already gets the logo
 * as source. The second phone row stays visible when its number is empty, but then carries no
 * buttons.
 */
export const StudentProfileScreen = observer(function StudentProfileScreen({
  student,
  onBack,
}: {
  student: StudentProfileRecord;
  /**
   * Without it the bar has no back arrow, for places where there is nothing to go back to.
   */
  onBack?: () => void;
}) {
  const primary = primaryCss();
  const s = student;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="student-profile">
      <AppBar position="sticky" sx={{ bgcolor: primary, color: onPrimaryCss() }}>
        <Toolbar>
          {onBack && (
            <IconButton color="inherit" edge="start" aria-label="رجوع" onClick={onBack}>
              <ArrowForward />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap>
            {`بيانات الطالب: ${s.student_name}`}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
          <Avatar
            src={studentPhotoUrl(s.student_image)}
            alt={s.student_name}
            sx={{ width: 140, height: 140, bgcolor: 'grey.200' }}
            slotProps={{ img: { 'data-testid': 'student-photo' } as object }}
          >
            <Person sx={{ fontSize: 90, color: 'grey.500' }} />
          </Avatar>
        </Box>
        <InfoCard
          label="بيانات الطالب"
          rows={[
            { icon: <Person />, label: 'اسم الطالب', value: s.student_name },
            { icon: <Cake />, label: 'العمر', value: formatAgeYearsMonths(s.Date_Of_Birth) },
            { icon: <CalendarMonth />, label: 'تاريخ الميلاد', value: s.Date_Of_Birth },
            { icon: <Groups />, label: 'الحلقة', value: s.session_name },
            { icon: <School />, label: 'المدرسة', value: s.school_name },
            { icon: <ToggleOn />, label: 'الحالة', value: s.is_active ? 'نشط' : 'غير نشط' },
          ]}
        />
        <InfoCard
          label="بيانات ولي الأمر"
          rows={[
            { icon: <Person />, label: 'اسم ولي الأمر', value: s.PARENT_NAME },
            { icon: <Badge />, label: 'صلة القرابة', value: relationLabel(s.Type_of_relation) },
            {
              icon: <Phone />,
              label: 'رقم الهاتف',
              value: s.TEL,
              actions: <PhoneActions number={s.TEL} label="رقم الهاتف" />,
            },
            {
              icon: <Phone />,
              label: 'رقم الهاتف 2',
              value: s.TEL2,
              actions: s.TEL2 !== '' ? <PhoneActions number={s.TEL2} label="رقم الهاتف 2" /> : undefined,
            },
            { icon: <Work />, label: 'عنوان العمل', value: s.ADDRESS_WORK },
            { icon: <Home />, label: 'عنوان السكن', value: s.ADDRESS_HOME },
          ]}
        />
        <InfoCard
          label="بيانات التسجيل"
          rows={[
            { icon: <Badge />, label: 'الرقم التعريفي', value: s.student_id },
            { icon: <Event />, label: 'تاريخ الإضافة', value: s.date_added },
          ]}
        />
      </Box>
    </Box>
  );
});
