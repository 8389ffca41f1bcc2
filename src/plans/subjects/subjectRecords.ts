// A subject (the screens call it a section) and a book filed under one. Read from an item of the
// server's list or from a row of the local mirror, which carry the same keys.
import { type JsonMap, RecordReadError, textForm, textOrEmpty } from '../../core/json/jsonReaders';

/** A missing or non-text value fails the whole read. */
function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new RecordReadError(`${key} is not text: ${textForm(value)}`);
  return value;
}

export interface SubjectRecord {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export function readSubjectRecord(map: JsonMap): SubjectRecord {
  return {
    id: textForm(map.id),
    name: requiredText(map, 'name'),
    description: textOrEmpty(map.description),
  };
}

export function subjectToJson(subject: SubjectRecord): JsonMap {
  return { id: subject.id, name: subject.name, description: subject.description };
}

export interface BookRecord {
  readonly id: string;
  readonly subjectId: string;
  readonly title: string;
  readonly author: string;
  readonly level: string;
  readonly notes: string;
}

export function readBookRecord(map: JsonMap): BookRecord {
  return {
    id: textForm(map.id),
    subjectId: textForm(map.subject_id),
    title: requiredText(map, 'title'),
    author: requiredText(map, 'author'),
    level: requiredText(map, 'level'),
    notes: textOrEmpty(map.notes),
  };
}

export function bookToJson(book: BookRecord): JsonMap {
  return {
    id: book.id,
    subject_id: book.subjectId,
    title: book.title,
    author: book.author,
    level: book.level,
    notes: book.notes,
  };
}
