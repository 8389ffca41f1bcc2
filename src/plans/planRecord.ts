// One plan of one student: a stretch of verses to memorise or review between two days. Read from a
// row of the local `plans` table or from a plan object of the server, which carry the same keys.
import { type JsonMap, textForm } from '../core/json/jsonReaders';

/** The plan type as entered on the phone, and as the server sends it. */
export const MEMORISATION_PLAN_LABEL = 'حفظ';
export const REVIEW_PLAN_LABEL = 'مراجعه';
export const MEMORISATION_PLAN_CODE = '0';
export const REVIEW_PLAN_CODE = '1';

/** A memorisation plan holds the server's "0" or the entered label. */
export function isMemorisationPlanType(planType: string | null | undefined): boolean {
  return planType === MEMORISATION_PLAN_CODE || planType === MEMORISATION_PLAN_LABEL;
}

/** A review plan holds the server's "1" or the entered label, in either spelling of its last letter. */
export function isReviewPlanType(planType: string | null | undefined): boolean {
  return planType === REVIEW_PLAN_CODE || planType === REVIEW_PLAN_LABEL || planType === 'مراجعة';
}

/** The type as the server takes it: "0" for memorisation, "1" for anything else. */
export function planTypeOnWire(planType: string | null | undefined): string {
  return isMemorisationPlanType(planType) ? MEMORISATION_PLAN_CODE : REVIEW_PLAN_CODE;
}

export interface PlanRecordFields {
  /** Local autoincrement id, or the server's id for a downloaded row; null until stored. */
  readonly id: number | null;
  readonly student_id: string | null;
  /** For display; never stored. */
  readonly student_name: string | null;
  readonly school_id: string | null;
  readonly plan_type: string | null;
  readonly from_sura: string | null;
  readonly from_ayah: string | null;
  readonly to_sura: string | null;
  readonly to_ayah: string | null;
  /** "yyyy-MM-dd" */
  readonly start_date: string | null;
  /** "yyyy-MM-dd" */
  readonly end_date: string | null;
  readonly notes: string | null;
  /** The page wording of the range, for display; never stored. */
  readonly memorization_amount: string | null;
  readonly created_at: string | null;
  /** For display; never stored. */
  readonly start_surah_name: string | null;
  /** For display; never stored. */
  readonly end_surah_name: string | null;
  /** 0 for a new plan. */
  readonly state_plan: number | null;
  /** 0 synced, 1 new and waiting for upload. */
  readonly is_synced: number | null;
  /** The server's reason when it refused the plan for good: the plan is held back on the phone. */
  readonly upload_refusal: string | null;
}

function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

/** An integer as it is; anything else through its text form, `absent` standing in for a missing value. */
function readInt(value: unknown, absent: string): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return parseInteger(value === undefined || value === null ? absent : textForm(value));
}

function readNullableText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** Built from named fields: eighteen side by side are too easy to swap by position. */
export class PlanRecord implements PlanRecordFields {
  readonly id: number | null;
  readonly student_id: string | null;
  readonly student_name: string | null;
  readonly school_id: string | null;
  readonly plan_type: string | null;
  readonly from_sura: string | null;
  readonly from_ayah: string | null;
  readonly to_sura: string | null;
  readonly to_ayah: string | null;
  readonly start_date: string | null;
  readonly end_date: string | null;
  readonly notes: string | null;
  readonly memorization_amount: string | null;
  readonly created_at: string | null;
  readonly start_surah_name: string | null;
  readonly end_surah_name: string | null;
  readonly state_plan: number | null;
  readonly is_synced: number | null;
  readonly upload_refusal: string | null;

  /** Fields left out are null. */
  constructor(fields: Partial<PlanRecordFields> = {}) {
    this.id = fields.id ?? null;
    this.student_id = fields.student_id ?? null;
    this.student_name = fields.student_name ?? null;
    this.school_id = fields.school_id ?? null;
    this.plan_type = fields.plan_type ?? null;
    this.from_sura = fields.from_sura ?? null;
    this.from_ayah = fields.from_ayah ?? null;
    this.to_sura = fields.to_sura ?? null;
    this.to_ayah = fields.to_ayah ?? null;
    this.start_date = fields.start_date ?? null;
    this.end_date = fields.end_date ?? null;
    this.notes = fields.notes ?? null;
    this.memorization_amount = fields.memorization_amount ?? null;
    this.created_at = fields.created_at ?? null;
    this.start_surah_name = fields.start_surah_name ?? null;
    this.end_surah_name = fields.end_surah_name ?? null;
    this.state_plan = fields.state_plan ?? null;
    this.is_synced = fields.is_synced ?? null;
    this.upload_refusal = fields.upload_refusal ?? null;
  }

  /** Refused for good by the server: it waits on the phone for the teacher to correct or delete it. */
  get isHeldBack(): boolean {
    return this.upload_refusal !== null && this.is_synced === 1;
  }

  /**
   * From a `plans` row or a server plan object. Text fields: missing or null stay null, anything
   * else becomes its text form. `id` null when not an integer; `state_plan` and `is_synced` 0 when
   * missing, null when not an integer.
   */
  static fromJson(this: void, map: JsonMap): PlanRecord {
    return new PlanRecord({
      id: readInt(map.id, ''),
      student_id: readNullableText(map.student_id),
      student_name: readNullableText(map.student_name),
      school_id: readNullableText(map.school_id),
      plan_type: readNullableText(map.plan_type),
      from_sura: readNullableText(map.from_sura),
      from_ayah: readNullableText(map.from_ayah),
      to_sura: readNullableText(map.to_sura),
      to_ayah: readNullableText(map.to_ayah),
      start_date: readNullableText(map.start_date),
      end_date: readNullableText(map.end_date),
      notes: readNullableText(map.notes),
      memorization_amount: readNullableText(map.memorization_amount),
      created_at: readNullableText(map.created_at),
      start_surah_name: readNullableText(map.start_surah_name),
      end_surah_name: readNullableText(map.end_surah_name),
      state_plan: readInt(map.state_plan, '0'),
      is_synced: readInt(map.is_synced, '0'),
      upload_refusal: readNullableText(map.upload_refusal),
    });
  }

  /** The stored fields only; the display fields (names, amount) are left out. */
  toJson(): JsonMap {
    return {
      id: this.id,
      student_id: this.student_id,
      school_id: this.school_id,
      plan_type: this.plan_type,
      from_sura: this.from_sura,
      from_ayah: this.from_ayah,
      to_sura: this.to_sura,
      to_ayah: this.to_ayah,
      start_date: this.start_date,
      end_date: this.end_date,
      notes: this.notes,
      created_at: this.created_at,
      state_plan: this.state_plan ?? 0,
      is_synced: this.is_synced ?? 0,
    };
  }
}
