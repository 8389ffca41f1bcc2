// The parent's children as cards, from the list the sign-in stored; works offline.
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Avatar, Box, Card, CardActionArea, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { appContainer } from '../../../core/di/container';
import type { JsonMap } from '../../../core/json/jsonReaders';
import { Navigator } from '../../../core/navigation/Navigator';
import type { PreferencesService } from '../../../core/preferences/PreferencesService';
import { ageInYears, childPhotoUrl, childText, readStoredChildren } from '../parentChildren';
import { CHILD_DETAILS_ROUTE } from '../parentSessionRouteNames';
import { ParentPage } from './parentWidgets';

/**
 * A child's summary as one large button. A tap passes on the student id alone, and the details
 * screen looks the child up again in the stored list, so both screens must read the same list.
 */
const ChildCard = observer(function ChildCard({
  child,
  schoolName,
}: {
  child: JsonMap;
  schoolName?: string;
}) {
  // Needed for the arrow at the end of the card: going forward points left in a right-to-left
  // layout and right otherwise.
  const theme = useTheme();
  // Also used as the button's accessible name, so the fallback keeps a card without a name from
  // being announced as nothing.
  const name = childText(child, 'student_name') || 'اسم الطالب غير معروف';
  // Long text is cut with an ellipsis. That depends on minWidth 0 on the box around these lines,
  // since a flex item does not otherwise shrink below its content.
  const line = (text: string) => (
    <Typography variant="body2" color="text.secondary" noWrap>
      {text}
    </Typography>
  );
  // The navigator is fetched from the container at the tap and not while drawing, so the card can
  // be drawn without it.
  return (
    <Card elevation={3} sx={{ borderRadius: '15px', mb: 1.5 }}>
      <CardActionArea
        aria-label={name}
        onClick={() =>
          appContainer
            .find(Navigator)
            .toNamed(CHILD_DETAILS_ROUTE, { student_id: childText(child, 'student_id') })
        }
        sx={{ p: 1.5 }}
      >
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <Avatar
            src={childPhotoUrl(child, schoolName)}
            alt=""
            sx={{ width: 80, height: 80, bgcolor: '#fff', '& img': { objectFit: 'cover' } }}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 16 }} noWrap>
              {name}
            </Typography>
            {line(`الحلقة: ${childText(child, 'session_name') || 'غير محددة'}`)}
            {line(`المعلم: ${childText(child, 'teacher_name') || 'غير محدد'}`)}
            {line(`العمر: ${ageInYears(childText(child, 'Date_Of_Birth'))} سنة`)}
          </Box>
          {theme.direction === 'rtl' ? <ChevronLeft color="action" /> : <ChevronRight color="action" />}
        </Stack>
      </CardActionArea>
    </Card>
  );
});

/**
 * Reads the list, the school name and the parent's name straight from the preferences on each
 * render, with no request and no loading state.
 */
export const ParentHomeScreen = observer(function ParentHomeScreen({ prefs }: { prefs: PreferencesService }) {
  const children = readStoredChildren(prefs);
  const schoolName = prefs.getString('schoolName');
  // The || covers a parent name that is missing as well as one stored empty. The student id is the
  // list key, so each stored child needs an id of its own.
  return (
    <ParentPage title={`مرحبًا، ${prefs.getString('parentName') || 'غير معروف'}`}>
      {children.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'grey.600', fontSize: 18, mt: 6 }}>
          لا توجد بيانات طلاب مرتبطة.
        </Typography>
      ) : (
        <Box role="list" aria-label="الأبناء">
          {children.map((child) => (
            <Box role="listitem" key={childText(child, 'student_id')}>
              <ChildCard child={child} schoolName={schoolName} />
            </Box>
          ))}
        </Box>
      )}
    </ParentPage>
  );
});
