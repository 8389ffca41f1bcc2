// One child's data, circle and teacher, with buttons to call, message or text the teacher.
import Badge from '@mui/icons-material/Badge';
import Cake from '@mui/icons-material/Cake';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Call from '@mui/icons-material/Call';
import Event from '@mui/icons-material/Event';
import Groups from '@mui/icons-material/Groups';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import School from '@mui/icons-material/School';
import Sms from '@mui/icons-material/Sms';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { Avatar, Box, Card, Divider, IconButton, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode } from 'react';
import type { JsonMap } from '../../../core/json/jsonReaders';
import type { PreferencesService } from '../../../core/preferences/PreferencesService';
import { launchUrl } from '../../../platform/launcher';
import {
  ageText,
  childPhotoUrl,
  childText,
  readStoredChildren,
  teacherContactLinks,
} from '../parentChildren';
import { ParentPage } from './parentWidgets';

/**
 * One caption and value line of a DetailsCard. The caption also serves as the React key, so two
 * rows of one card must not share a caption.
 */
interface Row {
  icon: ReactNode;
  caption: string;
  value: string;
  /**
   * A control for this row, such as the contact buttons. It may be left out; when it is given,
   * DetailsCard puts it under the value at full width, which works because the row's stack wraps.
   */
  end?: ReactNode;
}

/**
 * Draws the rows in the order given, with a divider before each row but the first, so a card of
 * three rows gets two dividers and one of a single row gets none. The caption is trimmed for
 * display, while the key keeps the raw text.
 */
const DetailsCard = observer(function DetailsCard({ rows }: { rows: Row[] }) {
  return (
    <Card elevation={2} sx={{ borderRadius: '12px', px: 2, py: 0.5, mb: 1.5 }}>
      {rows.map((row, i) => (
        <Fragment key={row.caption}>
          {i > 0 && <Divider />}
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', py: 1.25, flexWrap: 'wrap' }}>
            <Box sx={{ color: 'primary.ink', display: 'flex' }}>{row.icon}</Box>
            <Typography sx={{ fontWeight: 600, minWidth: 90 }}>{row.caption.trim()}</Typography>
            <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }} color="text.secondary">
              {row.value}
            </Typography>
            {row.end && (
              // the buttons take a line of their own, so that the number is not broken up
              <Box sx={{ width: '100%', display: 'flex', justifyContent: 'flex-end', mt: 1 }}>{row.end}</Box>
            )}
          </Stack>
        </Fragment>
      ))}
    </Card>
  );
});

/**
 * Works out the links once per render from the whole child map, not from the phone text shown
 * beside the buttons. If there are no links at all, the optional chaining hands undefined to the
 * three buttons and they are all disabled; if one link is missing, just that button is.
 */
function ContactButtons({ child }: { child: JsonMap }) {
  const links = teacherContactLinks(child);
  // a failed launch changes nothing on screen
  const open = (url: string | undefined) => {
    // The launch is not awaited. Without the catch, a rejected launch would surface as an
    // unhandled promise rejection.
    if (url) void launchUrl(url).catch(() => false);
  };
  // The icon carries no text, so the label is what a screen reader announces. The background is
  // given again for hover because the button's own hover style would otherwise replace the colour.
  const button = (label: string, colour: string, icon: ReactNode, url: string | undefined) => (
    <IconButton
      aria-label={label}
      disabled={url === undefined}
      onClick={() => open(url)}
      sx={{ bgcolor: colour, color: '#fff', '&:hover': { bgcolor: colour }, width: 36, height: 36 }}
    >
      {icon}
    </IconButton>
  );
  return (
    <Stack direction="row" spacing={1}>
      {button('اتصال بالمعلم', '#4CAF50', <Call fontSize="small" />, links?.call)}
      {button('واتساب المعلم', '#25D366', <WhatsApp fontSize="small" />, links?.whatsApp)}
      {button('رسالة للمعلم', '#2196F3', <Sms fontSize="small" />, links?.sms)}
    </Stack>
  );
}

/**
 * Lays out one child already found by the caller; it reads no storage itself. Most values have a
 * fallback text for an empty field, but the student id is shown as it is.
 */
export function ChildDetails({ child, schoolName }: { child: JsonMap; schoolName?: string }) {
  // The fallbacks below use || and not ??, because an empty text must count as missing too: '' ||
  // 'غير محدد' gives the fallback, while ?? would leave the line blank.
  const t = (key: string) => childText(child, key);
  return (
    <ParentPage title={t('student_name') || 'تفاصيل الطالب'}>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <Avatar
          src={childPhotoUrl(child, schoolName)}
          alt=""
          sx={{ width: 140, height: 140, bgcolor: '#fff', boxShadow: 2 }}
        />
      </Box>
      <DetailsCard
        rows={[
          { icon: <Person />, caption: 'الاسم', value: t('student_name') || 'غير معروف' },
          { icon: <Cake />, caption: 'العمر', value: ageText(t('Date_Of_Birth')) },
          { icon: <CalendarMonth />, caption: 'تاريخ الميلاد', value: t('Date_Of_Birth') || 'غير محدد' },
        ]}
      />
      <DetailsCard
        rows={[
          { icon: <Groups />, caption: 'الحلقة', value: t('session_name') || 'غير محددة' },
          { icon: <School />, caption: 'المعلم', value: t('teacher_name') || 'غير محدد' },
          {
            icon: <Phone />,
            caption: ' رقم المعلم',
            value: t('tel') || 'غير محدد',
            end: <ContactButtons child={child} />,
          },
        ]}
      />
      <DetailsCard
        rows={[
          { icon: <Badge />, caption: 'الرقم التعريفي', value: t('student_id') },
          { icon: <Event />, caption: 'تاريخ الإضافة', value: t('date_added') || 'غير متوفر' },
        ]}
      />
    </ParentPage>
  );
}

/** The child named by the route's student id, looked up in the stored list only. */
export function ChildDetailsScreen({ prefs, args }: { prefs: PreferencesService; args: unknown }) {
  // Route arguments arrive as unknown. The null test is needed because typeof null is also
  // 'object'. The id is turned into text, so an argument of 101 and one of '101' both look for
  // '101'; without an id the result is ''.
  const id = typeof args === 'object' && args !== null ? String((args as JsonMap).student_id ?? '') : '';
  // Both sides are compared as text, and the first match wins.
  const child = readStoredChildren(prefs).find((c) => childText(c, 'student_id') === id);
  // Covers an empty stored list as well as an id that is no longer in it, so ChildDetails can rely
  // on having a child.
  if (!child) {
    return (
      <ParentPage title="تفاصيل الطالب">
        <Typography sx={{ textAlign: 'center', color: 'grey.600', fontSize: 18, mt: 6 }}>
          لا توجد بيانات طلاب مرتبطة.
        </Typography>
      </ParentPage>
    );
  }
  return <ChildDetails child={child} schoolName={prefs.getString('schoolName')} />;
}
