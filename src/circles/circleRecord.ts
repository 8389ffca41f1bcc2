// A circle as the server and the local circles table give it; apart from the other records so
// that what reads only the circles (the send screen's list, loaded at start) carries no more.
import { type JsonMap, readText, textForm } from '../core/json/jsonReaders';

export class CircleRecord {
  constructor(
    readonly session_id: string,
    readonly session_name: string,
    readonly session_data_create: string,
    readonly session_location: string,
    readonly session_data_study: string,
    readonly session_type: string,
    readonly session_type_cat: string,
    readonly session_note: string | undefined,
    readonly school_id: string,
  ) {}

  static fromJson(map: JsonMap): CircleRecord {
    const note = map.session_note;
    return new CircleRecord(
      readText(map, 'session_id'),
      readText(map, 'session_name'),
      readText(map, 'session_data_create'),
      readText(map, 'session_location'),
      readText(map, 'session_data_study'),
      readText(map, 'session_type'),
      readText(map, 'session_type_cat'),
      note === undefined || note === null ? undefined : textForm(note),
      readText(map, 'school_id'),
    );
  }

  toJson(): JsonMap {
    return {
      session_id: this.session_id,
      session_name: this.session_name,
      session_data_create: this.session_data_create,
      session_location: this.session_location,
      session_data_study: this.session_data_study,
      session_type: this.session_type,
      session_type_cat: this.session_type_cat,
      session_note: this.session_note ?? null,
      school_id: this.school_id,
    };
  }
}
