// The teacher rows that several routes answer with.

/** The columns of the phone's table teacher, with its NOT NULL columns always filled. */
export const TEACHER_SELECT = `SELECT id, tech_name, COALESCE(algans, 1) AS algans,
  COALESCE(can_add_students, 0) AS can_add_students, COALESCE(date_of_birth, '') AS date_of_birth,
  COALESCE(identity_type, '') AS identity_type, COALESCE(identity_num, '') AS identity_num,
  COALESCE(almuhal, '') AS almuhal, COALESCE(almuhal_date, '') AS almuhal_date,
  COALESCE(scoil_state, '') AS scoil_state, COALESCE(child_num, 0) AS child_num,
  COALESCE(work_other, '') AS work_other, COALESCE(address_work, '') AS address_work,
  COALESCE(address_home, '') AS address_home, COALESCE(tel, '') AS tel, COALESCE(image_Name, '') AS image_Name,
  school_id FROM teachers`;
