/*
 * Checks how the three staff records turn server rows into fields and back into JSON. The first
 * test pairs a record built by fromJson from a nearly empty row with the exact map toJson must
 * return, so it fixes both the defaults and the key order. The others cover numbers that become
 * text, a password that must not survive reading, and input that is no list of objects.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../../../core/json/jsonReaders';
import { AdminRecord, readAdmins } from '../admins/AdminRecord';
import { ManagerRecord } from '../managers/ManagerRecord';
import { UserAccountRecord } from './UserAccountRecord';

describe('staff records', () => {
  it.each([
    [
      'an administrator',
      AdminRecord.fromJson({}),
      {
        admin_id: '0',
        admin_name: 'غير معروف',
        admin_phone: null,
        admin_email: 'غير متوفر',
        isActive: '0',
        date_added: '',
      },
    ],
    [
      'a manager',
      ManagerRecord.fromJson({ id: null }),
      {
        id: '0',
        name: 'غير معروف',
        school_id: '0',
        phone: null,
        email: 'غير متوفر',
        isActive: '0',
        created_at: '',
        is_center_manager: '',
      },
    ],
    [
      'an account',
      UserAccountRecord.fromJson({ user_id: 4 }),
      { user_id: '4', username: '', name: '', role: 'parent', status: '', created_at: null, link_id: '' },
    ],
  ])('reads the defaults of %s and writes its keys in order', (_what, record, json) => {
    expect(record.toJson()).toEqual(json);
    // toEqual ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(record.toJson())).toEqual(Object.keys(json));
  });

  it('turns ids and flags sent as numbers into text', () => {
    const m = ManagerRecord.fromJson({
      id: 12,
      school_id: 3,
      isActive: 1,
      is_center_manager: 1,
      phone: '055',
    });
    expect([m.id, m.school_id, m.isActive, m.is_center_manager, m.phone]).toEqual([
      '12',
      '3',
      '1',
      '1',
      '055',
    ]);
  });

  it('drops the password of a listed account', () => {
    const a = UserAccountRecord.fromJson({ user_id: 1, username: 'u', password: 'p@ss', password_hash: 'h' });
    // JSON.stringify looks for a method spelled toJSON, not toJson, so this line covers the
    // object's own fields and the next one the map it writes.
    expect(JSON.stringify(a)).not.toContain('p@ss');
    expect(JSON.stringify(a.toJson())).not.toContain('p@ss');
  });

  it('refuses a list that is not a list of objects', () => {
    expect(() => readAdmins({})).toThrow(RecordReadError);
    expect(() => readAdmins([1])).toThrow(RecordReadError);
  });
});
