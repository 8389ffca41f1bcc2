/*
 * Checks how an edition's server address becomes a download URL and a folder name on the phone.
 * The URL cases fix the slash and padding rules, and the folder cases check that names are
 * distinct, stable, and free of path separators, or that the address is refused.
 */
import { describe, expect, it } from 'vitest';
import { isPlainName } from '../../platform/files/documentsTree';
import { editionFolder, surahTreePath, surahUrl } from './surahAddress';

describe('the recording address', () => {
  // The empty server still gets its one slash, so surah 7 gives '/007.mp3'.
  it.each([
    ['https://audio.example/r1/murattal', 2, 'https://audio.example/r1/murattal/002.mp3'],
    ['https://audio.example/r1/murattal/', 7, 'https://audio.example/r1/murattal/007.mp3'],
    ['https://audio.example/r1/murattal/', 36, 'https://audio.example/r1/murattal/036.mp3'],
    ['https://audio.example/r1/murattal/', 114, 'https://audio.example/r1/murattal/114.mp3'],
    ['', 7, '/007.mp3'],
  ])('%s and surah %i give %s', (server, surah, url) => {
    expect(surahUrl(server, surah)).toBe(url);
  });
});

describe('the folder of an edition', () => {
  it('differs for two editions whose addresses end in the same segment', () => {
    const one = editionFolder('https://audio.example/r1/murattal/');
    const two = editionFolder('https://audio.example/r2/murattal/');
    expect(one).not.toBe(two);
    expect(surahTreePath('https://audio.example/r1/murattal/', 1)).not.toEqual(
      surahTreePath('https://audio.example/r2/murattal/', 1),
    );
  });

  // Zero, one or two trailing slashes all reduce to 'audio.example%2Fr1%2Fmurattal'.
  it('is the same with or without the trailing slash', () => {
    expect(editionFolder('https://audio.example/r1/murattal')).toBe(
      editionFolder('https://audio.example/r1/murattal//'),
    );
  });

  // Encoding turns separators into text: '../..' becomes '..%2F..', a single name that cannot
  // climb out of the audio folder.
  it.each(['https://audio.example/r1/..', 'https://audio.example/../../etc/', '../..', 'a\\b/c'])(
    'stays one plain name for %s',
    (server) => {
      const folder = editionFolder(server);
      expect(isPlainName(folder)).toBe(true);
      expect(folder).not.toMatch(/[/\\]/);
    },
  );

  it.each(['', '/', '///', 'https://', '.', '..'])(
    'refuses an address that names no folder: %j',
    (server) => {
      expect(() => editionFolder(server)).toThrow();
    },
  );
});
