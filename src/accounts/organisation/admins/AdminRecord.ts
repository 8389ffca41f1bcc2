// One system administrator as the server sends it; every field is text.
import { type JsonMap, readList, readText } from '../../../core/json/jsonReaders';

export class AdminRecord {
  constructor(
    readonly admin_id: string,
    readonly admin_name: string,
    /** Absent when the administrator has no phone. */
    readonly admin_phone: string | undefined,
    readonly admin_email: string,
    /** "1": active; anything else: not active. */
    readonly isActive: string,
    readonly date_added: string,
  ) {}

  static fromJson(map: JsonMap): AdminRecord {
    const phone = map.admin_phone;
    return new AdminRecord(
      readText(map, 'admin_id', '0'),
      readText(map, 'admin_name', 'غير معروف'),
      phone === undefined || phone === null ? undefined : readText(map, 'admin_phone'),
      readText(map, 'admin_email', 'غير متوفر'),
      readText(map, 'isActive', '0'),
      readText(map, 'date_added'),
    );
  }

  toJson(): JsonMap {
    return {
      admin_id: this.admin_id,
      admin_name: this.admin_name,
      admin_phone: this.admin_phone ?? null,
      admin_email: this.admin_email,
      isActive: this.isActive,
      date_added: this.date_added,
    };
  }
}

/** Throws a RecordReadError when "data" is not a list of objects. */
export function readAdmins(data: unknown): AdminRecord[] {
  return readList(data, (m) => AdminRecord.fromJson(m), 'admins');
}
