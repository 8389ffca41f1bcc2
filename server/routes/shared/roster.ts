// The circles, students and memberships a staff member's daily screens read: the whole school, or
// a teacher's own circles and their students.
import type Database from 'better-sqlite3';
import type { AuthUser } from '../../http';
import { CIRCLES_OF_TEACHER, STUDENTS_OF_TEACHER, teacherOf } from './access';

/**
 * Rows stay unknown because they are passed on as the database gives them; the SELECT lists below
 * set their columns.
 */
export interface Roster {
  dataSession: unknown[];
  dataStudent: unknown[];
  /**
   * One row per membership: a student in two circles appears twice, one in no circle not at all,
   * though dataStudent may still list him.
   */
  dataStudentAll: unknown[];
}

/** Reads the roster of a user in a school; one set of statements for a teacher, one for staff. */
export function rosterReader(db: Database.Database): (user: AuthUser, school: number) => Roster {
  // Prepares the three queries once per reader, not per request, so the tables must exist by then.
  const statements = (teacher: boolean) => {
    // For a teacher, mine('id') adds AND id IN (…) with the teacher's circles as a subquery, which
    // brings a second placeholder into the statement; for staff it adds nothing.
    const mine = (column: string) => (teacher ? ` AND ${column} IN (${CIRCLES_OF_TEACHER})` : '');
    return {
      dataSession: db.prepare(
        `SELECT id AS session_id, session_name, COALESCE(session_data_create, '') AS session_data_create,
           COALESCE(session_location, '') AS session_location, COALESCE(session_data_study, '') AS session_data_study,
           COALESCE(session_type, '') AS session_type, COALESCE(session_type_cat, '') AS session_type_cat,
           session_note, school_id FROM circles WHERE school_id = ?${mine('id')} ORDER BY id`,
      ),
      dataStudentAll: db.prepare(
        `SELECT sc.student_id, s.student_name, sc.date_added, c.session_name, sc.session_id,
           COALESCE((SELECT t.tech_name FROM teacher_circles tc JOIN teachers t ON t.id = tc.teacher_id
             WHERE tc.session_id = sc.session_id AND tc.is_active = 1 ORDER BY tc.id LIMIT 1), '') AS teacher_name
         FROM student_circles sc JOIN students s ON s.id = sc.student_id JOIN circles c ON c.id = sc.session_id
         WHERE sc.school_id = ?${mine('sc.session_id')} ORDER BY sc.id`,
      ),
      dataStudent: db.prepare(
        `SELECT id AS student_id, student_name, Date_Of_Birth, student_algans, class_id, student_image, is_active,
           is_genitive, PARENT_ID, Type_of_relation, school_id, school_name FROM students
         WHERE school_id = ?${teacher ? ` AND id IN (${STUDENTS_OF_TEACHER})` : ''} ORDER BY id`,
      ),
    };
  };
  const ofTeacher = statements(true);
  const ofSchool = statements(false);
  return (user, school) => {
    const teacher = user.role === 'teacher';
    const s = teacher ? ofTeacher : ofSchool;
    // Bound by position: the school fills the first placeholder and the teacher the one in the
    // added filter. better-sqlite3 throws when the number of values differs from the placeholders,
    // so a staff statement gets the school alone.
    const params = teacher ? [school, teacherOf(user)] : [school];
    return {
      dataSession: s.dataSession.all(...params),
      dataStudent: s.dataStudent.all(...params),
      dataStudentAll: s.dataStudentAll.all(...params),
    };
  };
}
