// A stored daily report, as the local table `daily_report` and the server's lists carry it, and a
// report still waiting in the entry tab's temporary list.
import { type JsonMap, readText } from '../core/json/jsonReaders';

export class DailyReportRecord {
  constructor(
    readonly id: string,
    readonly student_id: string,
    readonly date: string,
    readonly type: string,
    readonly start_surah_id: string,
    readonly start_ayah: string,
    readonly end_surah_id: string,
    readonly end_ayah: string,
    readonly evaluation: string,
    readonly notes: string,
  ) {}

  /** From a server map or a local row: any value as its text form, missing or null as "". */
  static fromJson(map: JsonMap): DailyReportRecord {
    return new DailyReportRecord(
      readText(map, 'id'),
      readText(map, 'student_id'),
      readText(map, 'date'),
      readText(map, 'type'),
      readText(map, 'start_surah_id'),
      readText(map, 'start_ayah'),
      readText(map, 'end_surah_id'),
      readText(map, 'end_ayah'),
      readText(map, 'evaluation'),
      readText(map, 'notes'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      student_id: this.student_id,
      date: this.date,
      type: this.type,
      start_surah_id: this.start_surah_id,
      start_ayah: this.start_ayah,
      end_surah_id: this.end_surah_id,
      end_ayah: this.end_ayah,
      evaluation: this.evaluation,
      notes: this.notes,
    };
  }
}

export interface ReportDraftFields {
  readonly session_id: string;
  readonly student_id: string;
  readonly student_name: string;
  readonly type: string;
  readonly type_name: string;
  readonly start_surah_id: string;
  readonly start_surah_name: string;
  readonly end_surah_id: string;
  readonly end_surah_name: string;
  readonly start_ayah: string;
  readonly end_ayah: string;
  /** The grade's label ("ممتاز"), not its id; it is mapped back to the id when stored. */
  readonly evaluation: string;
  readonly notes: string;
  /** Recited amount in mushaf pages, as text. */
  readonly memorizationAmount: string;
}

/** Built from named fields: fourteen texts side by side are too easy to swap by position. */
export class ReportDraft implements ReportDraftFields {
  readonly session_id: string;
  readonly student_id: string;
  readonly student_name: string;
  readonly type: string;
  readonly type_name: string;
  readonly start_surah_id: string;
  readonly start_surah_name: string;
  readonly end_surah_id: string;
  readonly end_surah_name: string;
  readonly start_ayah: string;
  readonly end_ayah: string;
  readonly evaluation: string;
  readonly notes: string;
  readonly memorizationAmount: string;

  constructor(fields: ReportDraftFields) {
    this.session_id = fields.session_id;
    this.student_id = fields.student_id;
    this.student_name = fields.student_name;
    this.type = fields.type;
    this.type_name = fields.type_name;
    this.start_surah_id = fields.start_surah_id;
    this.start_surah_name = fields.start_surah_name;
    this.end_surah_id = fields.end_surah_id;
    this.end_surah_name = fields.end_surah_name;
    this.start_ayah = fields.start_ayah;
    this.end_ayah = fields.end_ayah;
    this.evaluation = fields.evaluation;
    this.notes = fields.notes;
    this.memorizationAmount = fields.memorizationAmount;
  }

  toJson(): JsonMap {
    return {
      session_id: this.session_id,
      student_id: this.student_id,
      student_name: this.student_name,
      type: this.type,
      type_name: this.type_name,
      start_surah_id: this.start_surah_id,
      start_surah_name: this.start_surah_name,
      end_surah_id: this.end_surah_id,
      end_surah_name: this.end_surah_name,
      start_ayah: this.start_ayah,
      end_ayah: this.end_ayah,
      evaluation: this.evaluation,
      notes: this.notes,
      memorizationAmount: this.memorizationAmount,
    };
  }
}
