// One centre as the server sends it; every field is text.
export interface CenterRecord {
  center_id: string;
  center_name: string;
  center_phone: string;
  center_address: string;
  center_email: string;
  center_date_adding: string;
}

const REQUIRED = [
  'center_name',
  'center_phone',
  'center_address',
  'center_email',
  'center_date_adding',
] as const;

/** A centre from a JSON object; throws when a required text is missing or not text. */
export function centerFromJson(json: Record<string, unknown>): CenterRecord {
  const out: Record<string, string> = { center_id: String(json.center_id) };
  for (const key of REQUIRED) {
    const value = json[key];
    if (typeof value !== 'string') throw new TypeError(`${key} is not text`);
    out[key] = value;
  }
  return out as unknown as CenterRecord;
}

/** A whole list, or null when one entry is unreadable (the caller keeps what it had). */
export function centersFromJson(list: unknown): CenterRecord[] | null {
  if (!Array.isArray(list)) return null;
  try {
    return list.map((x) => centerFromJson(x as Record<string, unknown>));
  } catch {
    return null;
  }
}
