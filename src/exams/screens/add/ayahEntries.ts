import type { MenuEntry } from '../../../core/widgets/forms/LabeledDropdownField';

const VERSE_LABEL_LENGTH = 48;

/** Verse choices on one line each: a long verse ends in an ellipsis. */
export function ayahEntries(options: readonly { number: string; text: string }[]): MenuEntry[] {
  return options.map((o) => ({
    value: o.number,
    label: o.text.length > VERSE_LABEL_LENGTH ? `${o.text.slice(0, VERSE_LABEL_LENGTH).trimEnd()}…` : o.text,
  }));
}
