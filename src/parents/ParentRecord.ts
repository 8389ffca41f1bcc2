// One guardian as the school keeps him, in the server's own spelling of the keys.
import { type JsonMap, readOptionalStrictText, readStrictText, textForm } from '../core/json/jsonReaders';

export class ParentRecord {
  constructor(
    readonly PARENT_ID: string,
    readonly PARENT_NAME: string,
    readonly WORK: string,
    readonly ADDRESS_WORK: string,
    readonly ADDRESS_HOME: string,
    readonly TEL: string,
    readonly TEL2: string | undefined,
    readonly school_ID: string | undefined,
  ) {}

  /** Numbers become their digits; a name or address of another kind fails the read. */
  static fromJson(map: JsonMap): ParentRecord {
    const tel2 = map.TEL2;
    return new ParentRecord(
      textForm(map.PARENT_ID),
      readStrictText(map, 'PARENT_NAME'),
      readStrictText(map, 'WORK'),
      readStrictText(map, 'ADDRESS_WORK'),
      readStrictText(map, 'ADDRESS_HOME'),
      textForm(map.TEL),
      tel2 === undefined || tel2 === null ? undefined : textForm(tel2),
      // a local row names the column school_id: it does not fill this key
      readOptionalStrictText(map, 'school_ID'),
    );
  }

  toJson(): JsonMap {
    return {
      PARENT_ID: this.PARENT_ID,
      PARENT_NAME: this.PARENT_NAME,
      WORK: this.WORK,
      ADDRESS_WORK: this.ADDRESS_WORK,
      ADDRESS_HOME: this.ADDRESS_HOME,
      TEL: this.TEL,
      TEL2: this.TEL2 ?? null,
      school_ID: this.school_ID ?? null,
    };
  }
}
