/*
 * Checks how a plan is read from a stored row or server object, written back, and classified by
 * type. The reading tests fix what missing or malformed values become, the writing tests which
 * keys come out and in what order, and a round trip ties the two together.
 */
import { describe, expect, it } from 'vitest';
import { isMemorisationPlanType, isReviewPlanType, PlanRecord, planTypeOnWire } from './planRecord';

describe('PlanRecord.fromJson', () => {
  // Only whole numbers pass: '15.0' fails the digits-only pattern, and a missing id is read as
  // empty text, which gives null rather than 0.
  it.each([
    [{ id: '15' }, 15],
    [{ id: 15 }, 15],
    [{ id: 'x' }, null],
    [{ id: '15.0' }, null],
    [{ id: 15.5 }, null],
    [{ id: null }, null],
    [{}, null],
  ])('id of %j → %s', (map, id) => {
    expect(PlanRecord.fromJson(map).id).toBe(id);
  });

  // Missing means 0 but unreadable means null, so the two stay apart. The undefined row leaves
  // both keys out of the map.
  it.each<[unknown, number | null]>([
    [undefined, 0],
    [null, 0],
    [1, 1],
    ['2', 2],
    ['x', null],
  ])('state_plan and is_synced of %j → %s', (value, expected) => {
    const plan = PlanRecord.fromJson(value === undefined ? {} : { state_plan: value, is_synced: value });
    expect([plan.state_plan, plan.is_synced]).toEqual([expected, expected]);
  });

  it('reads the other fields as text, missing ones as null', () => {
    const plan = PlanRecord.fromJson({
      student_id: 7,
      plan_type: 'حفظ',
      from_sura: 2,
      from_ayah: '1',
      to_sura: 2,
      start_date: '2024-03-01',
      notes: null,
    });
    expect(plan).toMatchObject({
      student_id: '7',
      plan_type: 'حفظ',
      from_sura: '2',
      from_ayah: '1',
      to_sura: '2',
      to_ayah: null,
      start_date: '2024-03-01',
      end_date: null,
      notes: null,
      student_name: null,
    });
  });

  // map also passes the index and the array, and calls without a this, so fromJson must use
  // neither this nor a second parameter.
  it('works unbound, as a list mapper', () => {
    const plans = [{ id: 1 }, { id: 2 }].map(PlanRecord.fromJson);
    expect(plans.map((p) => p.id)).toEqual([1, 2]);
  });
});

describe('PlanRecord.toJson', () => {
  it('writes the stored fields in table order, 0 for missing row states, no display fields', () => {
    const plan = new PlanRecord({
      student_id: '7',
      student_name: 'أحمد',
      plan_type: 'حفظ',
      memorization_amount: 'وجهان',
      start_surah_name: 'البقرة',
      end_surah_name: 'البقرة',
    });
    const json = plan.toJson();
    // Comparing the key array checks order as well as content, since Object.keys follows the order
    // of insertion.
    expect(Object.keys(json)).toEqual([
      'id',
      'student_id',
      'school_id',
      'plan_type',
      'from_sura',
      'from_ayah',
      'to_sura',
      'to_ayah',
      'start_date',
      'end_date',
      'notes',
      'created_at',
      'state_plan',
      'is_synced',
    ]);
    expect(json).toMatchObject({ id: null, student_id: '7', state_plan: 0, is_synced: 0 });
  });

  it('gives back what a stored row held', () => {
    // The values already have the types fromJson produces; a numeric student_id would come back as
    // text and break the equality.
    const row = {
      id: 3,
      student_id: '7',
      school_id: '1',
      plan_type: 'مراجعه',
      from_sura: '2',
      from_ayah: '1',
      to_sura: '2',
      to_ayah: '25',
      start_date: '2024-03-01',
      end_date: '2024-03-31',
      notes: 'ملاحظة',
      created_at: '2024-02-28T10:00:00.000',
      state_plan: 0,
      is_synced: 1,
    };
    expect(PlanRecord.fromJson(row).toJson()).toEqual(row);
  });
});

describe('plan types', () => {
  // A null type is neither kind, yet goes out as '1', because the wire form only tells
  // memorisation from the rest.
  it.each([
    ['0', true, false, '0'],
    ['حفظ', true, false, '0'],
    ['1', false, true, '1'],
    ['مراجعه', false, true, '1'],
    ['مراجعة', false, true, '1'],
    [null, false, false, '1'],
  ])('%j: memorisation %s, review %s, sent as %s', (type, memorisation, review, wire) => {
    expect(isMemorisationPlanType(type)).toBe(memorisation);
    expect(isReviewPlanType(type)).toBe(review);
    expect(planTypeOnWire(type)).toBe(wire);
  });
});
