// The school the fault tests run their uploads in: circle 9 of teacher 1, with the given students.
import type Database from 'better-sqlite3';

/**
 * Writes straight to the server's database: first the circle and its teacher link, then a student
 * row and a membership row per id, through two statements prepared once.
 */
export function seedFaultCircle(db: Database.Database, students: readonly number[]): void {
  db.prepare("INSERT INTO circles (id, session_name, school_id) VALUES (9, 'حلقة الاختبار', 1)").run();
  db.prepare(
    "INSERT INTO teacher_circles (session_id, teacher_id, school_id, date_added, is_active) VALUES (9, 1, 1, '2025-01-01', 1)",
  ).run();
  const student = db.prepare(
    "INSERT INTO students (id, student_name, Date_Of_Birth, school_id, school_name) VALUES (?, ?, '2014-01-01', 1, 'م')",
  );
  const member = db.prepare(
    "INSERT INTO student_circles (student_id, session_id, date_added, school_id) VALUES (?, 9, '2025-01-01', 1)",
  );
  // Passing [1, 2] adds two students, both in circle 9; an empty list leaves the circle without
  // members.
  for (const id of students) {
    student.run(id, `طالب ${id}`);
    member.run(id);
  }
}
