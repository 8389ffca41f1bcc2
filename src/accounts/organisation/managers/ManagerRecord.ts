// One school manager as the server sends it; every field is text.
import { type JsonMap, readList, readText } from '../../../core/json/jsonReaders';

export class ManagerRecord {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly school_id: string,
    /** Absent when the manager has no phone. */
    readonly phone: string | undefined,
    readonly email: string,
    /** "1": active; anything else: not active. */
    readonly isActive: string,
    readonly created_at: string,
    /** "1": holds the centre-manager right. */
    readonly is_center_manager: string,
  ) {}

  static fromJson(map: JsonMap): ManagerRecord {
    const phone = map.phone;
    return new ManagerRecord(
      readText(map, 'id', '0'),
      readText(map, 'name', 'غير معروف'),
      readText(map, 'school_id', '0'),
      phone === undefined || phone === null ? undefined : readText(map, 'phone'),
      readText(map, 'email', 'غير متوفر'),
      readText(map, 'isActive', '0'),
      readText(map, 'created_at'),
      readText(map, 'is_center_manager'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      school_id: this.school_id,
      phone: this.phone ?? null,
      email: this.email,
      isActive: this.isActive,
      created_at: this.created_at,
      is_center_manager: this.is_center_manager,
    };
  }
}

/** Throws a RecordReadError when "data" is not a list of objects. */
export function readManagers(data: unknown): ManagerRecord[] {
  return readList(data, (m) => ManagerRecord.fromJson(m), 'managers');
}
