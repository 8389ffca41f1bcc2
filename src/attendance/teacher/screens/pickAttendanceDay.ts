import { pickDate, startOfDay } from '../../../core/widgets/dates/datePickers';
import { formatDay } from '../../../core/widgets/dates/dateText';
import type { TextFieldController } from '../../../core/widgets/forms/TextFieldController';

const FIRST_ATTENDANCE_DAY = new Date(2000, 0, 1);

/** A day from 2000-01-01 to today into the field as "yyyy-MM-dd"; dismissed: the text stays. */
export async function pickAttendanceDayIntoField(field: TextFieldController): Promise<void> {
  const today = startOfDay(new Date());
  const picked = await pickDate({ initial: today, first: FIRST_ATTENDANCE_DAY, last: today });
  if (picked) field.setText(formatDay(picked));
}
