// One staff sign-in account as the server lists it. The server's row may carry the password:
// it is not read, so it is neither kept, shown nor logged.
import { type JsonMap, readList, readText } from '../../../core/json/jsonReaders';

export class UserAccountRecord {
  constructor(
    readonly user_id: string,
    readonly username: string,
    readonly name: string,
    /** "teacher", "manager", "admin", or "parent" for a row without a role. */
    readonly role: string,
    readonly link_id: string,
    /** "1": active; anything else: not active. */
    readonly status: string,
    readonly created_at: string | undefined,
  ) {}

  static fromJson(map: JsonMap): UserAccountRecord {
    const created = map.created_at;
    return new UserAccountRecord(
      readText(map, 'user_id'),
      readText(map, 'username'),
      readText(map, 'name'),
      readText(map, 'role', 'parent'),
      readText(map, 'link_id'),
      readText(map, 'status'),
      created === undefined || created === null ? undefined : readText(map, 'created_at'),
    );
  }

  toJson(): JsonMap {
    return {
      user_id: this.user_id,
      username: this.username,
      name: this.name,
      role: this.role,
      status: this.status,
      created_at: this.created_at ?? null,
      link_id: this.link_id,
    };
  }
}

export function readUserAccounts(data: unknown): UserAccountRecord[] {
  return readList(data, (m) => UserAccountRecord.fromJson(m), 'users');
}

/** One choice of the role picker: the role as sent, and what the picker shows. */
export interface RoleOption {
  value: string;
  label: string;
}

export const ALL_ROLE_OPTIONS: readonly RoleOption[] = [
  { value: 'teacher', label: 'مدرس' },
  { value: 'manager', label: 'مدير' },
  { value: 'admin', label: 'مدير النظام' },
];

export const TEACHER_ROLE_OPTIONS: readonly RoleOption[] = [{ value: 'teacher', label: 'مدرس' }];
