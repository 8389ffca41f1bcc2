import { type ExamDetailMap, examTotals, markText } from '../../examRecords';

/** An exam's score as the result page and the report count it: "obtained / maximum". */
export function examScoreText(exam: ExamDetailMap): string {
  const t = examTotals(Array.isArray(exam.questions) ? exam.questions : []);
  return `${markText(t.obtained)} / ${markText(t.maximum)}`;
}
