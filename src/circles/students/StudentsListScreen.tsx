// The school's students as cards: those of a chosen circle, or all of them narrowed by name.
// A card opens the student's profile; the names of a circle can be copied.
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Groups from '@mui/icons-material/Groups';
import Person from '@mui/icons-material/Person';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  InputAdornment,
  Tab,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StatusRequest } from '../../core/api/StatusRequest';
import { appContainer } from '../../core/di/container';
import { ReportPane } from '../../core/shell/reportPanes';
import { snackbar } from '../../core/ui/snackbar';
import { primaryCss } from '../../core/widgets/colors/themeColors';
import { LabeledDropdownField } from '../../core/widgets/forms/LabeledDropdownField';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import { clipboard } from '../../platform/clipboard';
import { STUDENTS_REPORT_MENU_PANE } from '../circleEntries';
import type { StudentProfileRecord } from '../records';
import { ageTextFromBirthDate } from './ageText';
import { StudentProfileScreen, studentPhotoUrl } from './StudentProfileScreen';
import { StudentsController } from './StudentsController';

/** One line per student, "1. name", joined by line breaks with none after the last. */
export function studentNamesText(students: readonly StudentProfileRecord[]): string {
  // The number is the position in the given list, not the student's id; an empty list gives an
  // empty string.
  return students.map((s, i) => `${i + 1}. ${s.student_name}`).join('\n');
}

/** The two lists of the screen: the circle tab's and the name tab's. */
export function shownStudents(c: Pick<StudentsController, 'searchText' | 'allStudents' | 'listStudents'>): {
  circleTab: StudentProfileRecord[];
  nameTab: StudentProfileRecord[];
} {
  // Surrounding spaces and letter case are ignored: "  OMAR " becomes "omar" and matches "Omar
  // Saad".
  const query = c.searchText.trim().toLowerCase();
  // A blank query is the only case in which the tabs can differ. The controller's own arrays are
  // handed out here, not copies, so callers must not change them.
  if (query === '') return { circleTab: c.listStudents, nameTab: c.allStudents };
  // The search runs over all students, so while a query is set the circle tab also lists matches
  // from other circles.
  const matches = c.allStudents.filter((s) => s.student_name.toLowerCase().includes(query));
  return { circleTab: matches, nameTab: matches };
}

/**
 * A page shown above this one without a route of its own: it takes a browser history entry, so
 * the back button closes it and leaves the screen underneath as it was.
 */
function usePushedPage<T>(): [T | undefined, (value: T) => void, () => void] {
  // Undefined means that no page is shown, so T itself should not include undefined.
  const [value, setValue] = useState<T | undefined>(undefined);
  // A ref rather than state, because the popstate listener is registered once and would otherwise
  // keep seeing the value from the first render.
  const open = useRef(false);
  useEffect(() => {
    const onPop = () => {
      // Popstate also fires for history moves unrelated to this page; those are ignored while
      // nothing is open.
      if (!open.current) return;
      open.current = false;
      setValue(undefined);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  const push = (v: T) => {
    // Only the first push adds a history entry. Pushing again while a page is open just swaps the
    // value, so a single step back still closes it.
    if (!open.current) {
      open.current = true;
      // the same state as the page underneath, so the navigator keeps that page
      window.history.pushState(window.history.state, '', window.location.href);
    }
    setValue(v);
  };
  const close = () => {
    // Closing goes through the history instead of clearing the value here: the popstate handler
    // does the clearing, so the on-screen back action and the browser button take the same path.
    // Clearing directly would leave the added entry behind, and the next press of the back button
    // would seem to do nothing.
    if (open.current) window.history.back();
  };
  return [value, push, close];
}

/**
 * The person icon is the avatar's fallback when there is no photo or it fails to load. The zero
 * minimum width lets the text column shrink inside the flex row, so a long name wraps and is cut
 * after two lines instead of pushing the arrow out.
 */
function StudentCard({ student, onOpen }: { student: StudentProfileRecord; onOpen: () => void }) {
  return (
    <Card elevation={3} sx={{ borderRadius: 3 }} data-testid="student-card">
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Avatar
          src={studentPhotoUrl(student.student_image)}
          alt=""
          sx={{ width: 56, height: 56, bgcolor: 'grey.100' }}
        >
          <Person sx={{ fontSize: 36, color: 'grey.500' }} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {student.student_name}
          </Typography>
          <Typography variant="body2" color="text.secondary">{`الحلقة: ${student.session_name}`}</Typography>
          <Typography variant="body2" color="text.secondary">
            {`العمر: ${ageTextFromBirthDate(student.Date_Of_Birth)} `}
          </Typography>
        </Box>
        <ChevronLeft color="action" />
      </CardActionArea>
    </Card>
  );
}

/** Pulling the list down from its top reloads it. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  // The finger's starting height, or undefined when the current touch must not count as a pull. It
  // is a ref because changing it needs no re-render.
  const start = useRef<number | undefined>(undefined);
  // Distance pulled in pixels. Above 20 the spinner appears and fills with the distance, reaching
  // full at 100; during a reload it spins freely instead.
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  return (
    <Box
      onTouchStart={(e) => {
        // A touch counts only if the window is at its top when it begins; otherwise the gesture is
        // ordinary scrolling.
        start.current = window.scrollY <= 0 ? e.touches[0].clientY : undefined;
      }}
      onTouchMove={(e) => {
        // Moving up from the start is clamped to 0. A touch that starts at 200 and moves to 290
        // gives a pull of 90.
        if (start.current !== undefined) setPull(Math.max(0, e.touches[0].clientY - start.current));
      }}
      onTouchEnd={() => {
        const pulled = pull;
        start.current = undefined;
        setPull(0);
        // A pull of 90 reloads, while one of exactly 70 does not. The busy check keeps a second
        // pull from starting another reload during the first.
        if (pulled > 70 && !busy) {
          setBusy(true);
          // Busy is cleared whether the reload succeeds or fails, so the spinner cannot stay on
          // after the promise settles.
          void onRefresh().finally(() => setBusy(false));
        }
      }}
    >
      {(busy || pull > 20) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress
            size={24}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(100, pull)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}

/**
 * Shared by both tabs, which differ only in the list and the empty text they pass. The order of
 * the checks decides what is shown: loading, then the circle prompt, then the cards, then the
 * empty state. Being an observer, it follows status and listCircleId by itself.
 */
const StudentsArea = observer(function StudentsArea({
  c,
  students,
  emptyText,
  onOpen,
}: {
  c: StudentsController;
  students: StudentProfileRecord[];
  emptyText: string;
  onOpen: (s: StudentProfileRecord) => void;
}) {
  // Loading comes first, so the spinner replaces cards that are already there.
  if (c.status === StatusRequest.loading) {
    return (
      <Box sx={{ textAlign: 'center', mt: 6 }}>
        <CircularProgress />
        <Typography sx={{ mt: 1 }}>جاري التحميل...</Typography>
      </Box>
    );
  }
  // An empty id means no circle is chosen. This check precedes the one on the list, so the prompt
  // wins even when students were passed in.
  if (c.status === StatusRequest.success && c.listCircleId === '') {
    return (
      <Box sx={{ textAlign: 'center', mt: 6, color: 'success.ink' }}>
        <Groups sx={{ fontSize: 80 }} />
        <Typography sx={{ color: 'success.ink', fontWeight: 600 }}>يرجى اختيار حلقة لعرض الطلاب.</Typography>
      </Box>
    );
  }
  // Status is not checked here, so students already at hand stay visible after a load that ended
  // in something other than success. The ids serve as React keys and must be unique within the
  // list.
  if (students.length > 0) {
    return (
      <PullToRefresh onRefresh={() => c.loadStudents()}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', pb: '20px' }}>
          {students.map((s) => (
            <StudentCard key={s.student_id} student={s} onOpen={() => onOpen(s)} />
          ))}
        </Box>
      </PullToRefresh>
    );
  }
  // Reached with an empty list, whether the load found nothing or did not succeed; the button runs
  // the same load as the pull gesture.
  return (
    <Box sx={{ textAlign: 'center', mt: 6, color: 'grey.500' }}>
      <SearchOff sx={{ fontSize: 80 }} />
      <Typography color="text.secondary">{emptyText}</Typography>
      <Button startIcon={<Refresh />} sx={{ mt: 1 }} onClick={() => void c.loadStudents()}>
        إعادة المحاولة
      </Button>
    </Box>
  );
});

/**
 * Holds the tab, the search field and the open profile, while the circle, query and lists live on
 * the controller. The controller must therefore be registered in the container before this
 * renders.
 */
export const StudentsListScreen = observer(function StudentsListScreen() {
  const c = appContainer.find(StudentsController);
  const primary = primaryCss();
  const [tab, setTab] = useState(0);
  // the search box has a text field of its own, apart from the students form's name field
  const [searchField] = useState(() => new TextFieldController(c.searchText));
  // The field is created once, starting from the controller's current query, so after a remount
  // the box shows the text that is still filtering the lists. It belongs to this screen, which
  // disposes it on unmount.
  useEffect(() => () => searchField.dispose(), [searchField]);
  const [profile, openProfile, closeProfile] = usePushedPage<StudentProfileRecord>();

  // This return must stay below all the hooks, since React needs the same hooks on every render.
  // The screen itself remains mounted under the profile, so the tab and search text are still
  // there on return.
  if (profile) return <StudentProfileScreen student={profile} onBack={closeProfile} />;

  const { circleTab, nameTab } = shownStudents(c);

  const copyNames = async () => {
    // Copies what the circle tab shows: the circle's students, or the matches from all circles
    // while a query is set.
    const done = await clipboard().writeText(studentNamesText(circleTab));
    if (done)
      snackbar.show({
        title: 'تم النسخ',
        message: 'تم نسخ أسماء الطلاب',
        severity: 'success',
        position: 'bottom',
      });
    else
      snackbar.show({
        title: 'خطأ',
        message: 'تعذر النسخ إلى الحافظة',
        severity: 'error',
        position: 'bottom',
      });
  };

  // Clearing the choice arrives as undefined and is stored as an empty string, which StudentsArea
  // reads as no circle.
  const chooseCircle = (id: string | undefined) => {
    // One action groups both changes, so observers do not render the new id with the old list.
    runInAction(() => {
      c.listCircleId = id ?? '';
      c.filterByCircle(c.listCircleId);
    });
    // The reload starts after the filter has run, so the choice takes effect on students already
    // loaded without waiting for the load.
    void c.loadStudents();
  };

  // Only the selected tab's content is mounted. The search text survives switching because its
  // field is owned by this component, not by SearchBox.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="عرض بيانات الطلاب"
        centerTitle={false}
        end={<ReportPane name={STUDENTS_REPORT_MENU_PANE} />}
        sx={{ background: `linear-gradient(135deg, ${primary}, ${primary}cc)` }}
      >
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'common.white' } } }}
        >
          <Tab label="بحث حسب الحلقه" icon={<Groups />} iconPosition="start" />
          <Tab label="بحث حسب الأسم" icon={<PersonSearch />} iconPosition="start" />
        </Tabs>
      </ScreenAppBar>
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        {tab === 0 ? (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography sx={{ fontWeight: 700 }}>اختر الحلقة</Typography>
              <Button
                size="small"
                startIcon={<ContentCopy />}
                disabled={circleTab.length === 0}
                onClick={() => void copyNames()}
              >
                نسخ الأسماء
              </Button>
            </Box>
            <LabeledDropdownField
              label="اسم الحلقة"
              name="list_circle"
              value={c.listCircleId}
              items={c.circles.map((r) => ({ value: r.session_id, label: r.session_name }))}
              onChanged={chooseCircle}
            />
            <Box sx={{ mt: 2 }}>
              <StudentsArea
                c={c}
                students={circleTab}
                emptyText="لا توجد بيانات طلاب مرتبطة."
                onOpen={openProfile}
              />
            </Box>
          </>
        ) : (
          <>
            <SearchBox field={searchField} c={c} />
            <Box sx={{ mt: 2 }}>
              <StudentsArea
                c={c}
                students={nameTab}
                emptyText="لم يتم العثور على طلاب."
                onOpen={openProfile}
              />
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
});

/**
 * This constant is defined after the screen that uses it, which works because the screen reads it
 * only when rendering, once the module has been evaluated.
 */
const SearchBox = observer(function SearchBox({
  field,
  c,
}: {
  field: TextFieldController;
  c: StudentsController;
}) {
  return (
    <TextField
      fullWidth
      name="student_search"
      placeholder="ابحث عن طالب بالاسم..."
      value={field.text}
      onChange={(e) => {
        // Each keystroke is written twice: the field drives what the box displays, and searchText
        // drives the filtering in shownStudents. The raw text is stored in both, so spaces being
        // typed are kept and trimming happens only when matching.
        field.setText(e.target.value);
        // The event handler is not itself a MobX action, so the change to the controller is
        // wrapped in one.
        runInAction(() => {
          c.searchText = e.target.value;
        });
      }}
      sx={{ bgcolor: 'common.white', borderRadius: 6, '& fieldset': { borderRadius: 6 } }}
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
  );
});
