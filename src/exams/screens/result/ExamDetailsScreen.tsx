// One saved exam's result: who sat it, when and what, the score summary and a card per question
// with each criterion's errors. Read-only: everything comes from the exam the viewer handed over.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Category from '@mui/icons-material/Category';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Person from '@mui/icons-material/Person';
import QuizOutlined from '@mui/icons-material/QuizOutlined';
import { Accordion, AccordionDetails, AccordionSummary, Box, Card, Chip, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { primaryCss } from '../../../core/widgets/colors/themeColors';
import { ScreenAppBar } from '../../../core/widgets/ScreenAppBar';
import type { ExamsController } from '../../ExamsController';
import type { ExamDetailMap } from '../../examRecords';
import {
  examDateText,
  examSummary,
  examTypeText,
  type QuestionCard,
  questionCard,
  SCORE_RED,
} from './examResultFigures';

export { examDetailsArg } from './examResultFigures';

export const EXAM_DETAILS_TITLE = 'تفاصيل الاختبار';

/**
 * Mixes `percent` parts of the colour with transparency, so tint(primary, 10) is a 10% wash
 * through which the card's own background shows.
 */
const tint = (colour: string, percent: number) => `color-mix(in srgb, ${colour} ${percent}%, transparent)`;

/** Figures read left to right inside the right-to-left page. */
const Ltr = ({ children }: { children: ReactNode }) => (
  <Box component="span" dir="ltr">
    {children}
  </Box>
);

/**
 * minWidth 0 lets an item shrink below its text's natural width, so a long exam type wraps instead
 * of pushing its neighbours out of the row.
 */
function InfoItem({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'grey.600', minWidth: 0 }}
    >
      {icon}
      <Typography sx={{ fontSize: 14, color: 'grey.600', textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/**
 * `colour` applies to the label only; a caller who wants the value coloured styles it itself. The
 * value has to stay the last child, since the tests read it from there.
 */
function SummaryLine(props: { label: string; value: ReactNode; colour?: string; testId: string }) {
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 0.5 }}
      data-testid={props.testId}
    >
      <Typography sx={{ fontWeight: 700, color: props.colour }}>{props.label}</Typography>
      {props.value}
    </Box>
  );
}

/**
 * The percentage's label is red whatever the score, while its value takes the score's colour:
 * 94.0% is green beside a red label. data-colour repeats that colour as an attribute, where tests
 * can read it without resolving styles.
 */
function SummaryBox({ exam, primary }: { exam: ExamDetailMap; primary: string }) {
  // These are finished, rounded strings, the percentage with its brackets as in "(94.0%)", so they
  // are for display and not for further sums. Ltr keeps those brackets in place, as they would
  // otherwise follow the page's right-to-left direction.
  const s = examSummary(exam);
  return (
    <Box sx={{ mt: 2, p: 1.5, borderRadius: '10px', bgcolor: tint(primary, 10) }} aria-label="ملخص الدرجات">
      <SummaryLine testId="summary-full" label="الدرجة الكاملة:" value={<Ltr>{s.fullMark}</Ltr>} />
      <SummaryLine testId="summary-deductions" label="إجمالي الخصم:" value={<Ltr>{s.deductions}</Ltr>} />
      <SummaryLine
        testId="summary-total"
        label="المجموع:"
        colour={SCORE_RED}
        value={
          <Typography component="span" sx={{ fontWeight: 700, color: SCORE_RED }}>
            <Ltr>{s.total}</Ltr>
          </Typography>
        }
      />
      <SummaryLine
        testId="summary-percentage"
        label="النسبة المئوية:"
        colour={SCORE_RED}
        value={
          <Typography
            component="span"
            data-testid="summary-percentage-value"
            data-colour={s.percentageColour}
            sx={{ fontWeight: 700, color: s.percentageColour }}
          >
            <Ltr>{s.percentage}</Ltr>
          </Typography>
        }
      />
    </Box>
  );
}

/**
 * The question count is the length of the list as handed in. When examDetailsArg built the exam,
 * entries that are no maps are already gone: of [{ surah_id: 1 }, 'x'] one question is counted.
 */
function HeaderCard({
  exam,
  studentName,
  primary,
}: {
  exam: ExamDetailMap;
  studentName: string;
  primary: string;
}) {
  const iconSx = { fontSize: 20 };
  return (
    <Card elevation={4} sx={{ borderRadius: '12px', m: 2, p: 2, flexShrink: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Person sx={{ color: 'primary.ink' }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {studentName}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5, gap: 1 }}>
        <InfoItem icon={<CalendarMonth sx={iconSx} />} text={examDateText(exam)} />
        <InfoItem icon={<Category sx={iconSx} />} text={examTypeText(exam)} />
        <InfoItem icon={<QuizOutlined sx={iconSx} />} text={`${exam.questions.length} أسئلة`} />
      </Box>
      <SummaryBox exam={exam} primary={primary} />
    </Card>
  );
}

/**
 * The header's deduction caps each criterion at its full mark but the lines do not, so the lines
 * may add up to more. With errors costing 0, 2, 6 and 1 where the third criterion is worth only 4,
 * the lines sum to 9.0 and the header says 7.0.
 */
function QuestionCardView({
  card,
  position,
  primary,
}: {
  card: QuestionCard;
  /**
   * The place in the list counted from 1, not a number stored with the question.
   */
  position: number;
  primary: string;
}) {
  // disableGutters keeps the card from gaining margins when it opens, and hiding ::before removes
  // the divider MUI draws between accordions, which would cross the gaps between these separate
  // cards. A question without evaluations still opens, onto an empty body. Rows after the first
  // carry the line that separates them.
  return (
    <Accordion disableGutters elevation={2} sx={{ borderRadius: '12px', '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMore />} aria-label={card.title}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <Box
            sx={{
              width: 36,
              height: 36,
              flexShrink: 0,
              borderRadius: '50%',
              bgcolor: tint(primary, 20),
              color: 'primary.ink',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontWeight: 700,
            }}
          >
            {position}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography sx={{ fontWeight: 700 }}>{card.title}</Typography>
              <Chip
                size="small"
                label={`${card.errors} أخطاء`}
                sx={{ bgcolor: tint(primary, 15), color: 'primary.ink', fontWeight: 700 }}
              />
            </Box>
            <Typography sx={{ color: 'grey.600', fontSize: 14 }}>{`خصم ${card.deduction} درجة`}</Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {card.lines.map((line, i) => (
          <Box
            // evaluations carry no key of their own in the handed-over map
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes order
            key={i}
            data-testid="evaluation-line"
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              py: 1,
              borderTop: i === 0 ? 'none' : '1px solid',
              borderColor: 'divider',
            }}
          >
            <Typography sx={{ fontSize: 15 }}>{line.description}</Typography>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
              <Chip
                size="small"
                label={`${line.errors} أخطاء`}
                data-colour={line.colour}
                sx={{ bgcolor: line.colour, color: '#FFFFFF', fontWeight: 700 }}
              />
              <Typography
                sx={{ color: SCORE_RED, fontSize: 13, mt: 0.5 }}
              >{`خصم ${line.deduction}`}</Typography>
            </Box>
          </Box>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * observer tracks only what is read while this function itself renders. The components below it
 * are plain ones, so a value that may change is read here and passed down; an observable read
 * inside one of them would not redraw it.
 */
export const ExamDetailsScreen = observer(function ExamDetailsScreen({
  controller,
  exam,
}: {
  controller: ExamsController;
  /**
   * Expected in the shape examDetailsArg returns. The page reads `questions`, and each question's
   * `evaluations`, as arrays without checking, so a raw map lacking them would throw during
   * render.
   */
  exam: ExamDetailMap;
}) {
  const primary = primaryCss();
  // The name is looked up by text, so 12 becomes '12'. A null or missing id becomes '' rather than
  // the words "null" or "undefined".
  const studentName = controller.studentNameById(String(exam.student_id ?? ''));
  // The column fills the viewport and only the inner box scrolls, so the app bar stays put;
  // without minHeight 0 that box could not shrink below its content. The explicit list roles give
  // plain boxes list semantics. Each accordion keeps its open state under its index key, so
  // sorting or filtering the questions here would leave that state with the position instead of
  // the question.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={EXAM_DETAILS_TITLE} sx={{ boxShadow: 'none' }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <HeaderCard exam={exam} studentName={studentName} primary={primary} />
        <Box
          sx={{ display: 'flex', flexDirection: 'column', gap: '12px', px: 2, pb: 2 }}
          aria-label="الأسئلة"
          role="list"
        >
          {exam.questions.map((q, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the questions are shown in their given order
            <Box role="listitem" key={i}>
              <QuestionCardView card={questionCard(q)} position={i + 1} primary={primary} />
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
});
