// Where the words of a PDF page lie, as pdftotext -bbox reads them back, in points from the
// page's top left. The words' text comes back in drawing order, so tests look at places, not at
// the text of single words.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PdfWord {
  text: string;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

export function pdfWords(file: string, page = 1): PdfWord[] {
  const html = execFileSync('pdftotext', ['-bbox', '-f', String(page), '-l', String(page), file, '-'], {
    encoding: 'utf8',
  });
  const words: PdfWord[] = [];
  for (const m of html.matchAll(
    /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
  )) {
    words.push({ text: m[5], xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] });
  }
  return words;
}

/** Whether the word, read either way, is text (pdftotext gives some right-to-left words reversed). */
export function wordIs(word: PdfWord, text: string): boolean {
  return word.text === text || [...word.text].reverse().join('') === text;
}

/** Keeps a copy of a report under ATTENDANCE_PDF_OUT, to look at it (pdftoppm -png -r 60). */
export function keepForLooking(name: string, bytes: Uint8Array): void {
  const dir = process.env.ATTENDANCE_PDF_OUT;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), bytes);
}
