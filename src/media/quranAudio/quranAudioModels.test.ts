/*
 * Checks how reciters, editions and surahs are built from loosely shaped JSON and how they behave
 * afterwards. Records go in through the service readers or the cache readers, and the two differ
 * in what they put in place of missing names. The cache cases send models through real JSON text
 * and back, and the rest cover picking an edition's server and wording a surah's name. The cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AudioSurahModel, ReciterModel, ReciterVariantModel, spokenSurahName } from './quranAudioModels';

describe('records read from the service', () => {
  // The id "12" given as text becomes 12, and "x" becomes 0. An absent or empty moshaf yields one
  // edition read from the record itself, which is why "own/" turns up as its server.
  it.each([
    [
      { id: '12', name: 'أ', moshaf: [{ name: 'م', server: 's/', surah_list: '1,2' }] },
      12,
      'أ',
      [['م', 's/', '1,2']],
    ],
    [{ id: 'x', server: 'own/', surah_list: '1' }, 0, 'اسم غير معروف', [['', 'own/', '1']]],
    [{ moshaf: [] }, 0, 'اسم غير معروف', [['', '', '']]],
  ])('reads %j', (json, id, name, variants) => {
    const r = ReciterModel.fromServiceJson(json);
    expect([r.id, r.name, r.variants.map((v) => [v.name, v.server, v.surahList])]).toEqual([
      id,
      name,
      variants,
    ]);
  });

  it('reads a surah without a usable id or a name', () => {
    expect(AudioSurahModel.fromServiceJson({ id: 'two' })).toEqual(new AudioSurahModel(0, 'سورة'));
    expect(AudioSurahModel.fromServiceJson({ id: 2, name: 'البقرة' })).toEqual(
      new AudioSurahModel(2, 'البقرة'),
    );
  });
});

describe('the cache form', () => {
  it('reads back what was written', () => {
    const reciters = [
      new ReciterModel(7, 'قارئ', [
        new ReciterVariantModel('مرتل', 'https://a/r7/murattal/', '1,2,3'),
        new ReciterVariantModel('مجود', 'https://a/r7/mujawwad/', ''),
      ]),
      new ReciterModel(0, '', []),
    ];
    const surahs = [new AudioSurahModel(1, 'الفاتحة'), new AudioSurahModel(114, 'الناس')];
    // Goes through a string, so anything JSON cannot carry would be lost and show up in the
    // comparison.
    const text = JSON.stringify({
      r: reciters.map((r) => r.toCacheJson()),
      s: surahs.map((s) => s.toCacheJson()),
    });
    const back = JSON.parse(text) as { r: unknown[]; s: unknown[] };
    expect(back.r.map((r) => ReciterModel.fromCacheJson(r))).toEqual(reciters);
    expect(back.s.map((s) => AudioSurahModel.fromCacheJson(s))).toEqual(surahs);
    // the editions sit under "variants", their list under "surahList"
    expect(JSON.parse(text).r[0].variants[0]).toEqual({
      name: 'مرتل',
      server: 'https://a/r7/murattal/',
      surahList: '1,2,3',
    });
  });

  // The service readers fill in a visible default name; the cache readers leave it empty.
  it('reads missing names as empty, unlike the service form', () => {
    expect(ReciterModel.fromCacheJson({ id: 3 })).toEqual(new ReciterModel(3, '', []));
    expect(AudioSurahModel.fromCacheJson({})).toEqual(new AudioSurahModel(0, ''));
  });
});

describe('the server of an edition', () => {
  const r = new ReciterModel(1, 'ق', [
    new ReciterVariantModel('أ', 'first/', ''),
    new ReciterVariantModel('ب', 'second/', ''),
  ]);
  // Both -1 and 2 lie outside the two editions and fall back to index 0.
  it.each([
    [0, 'first/'],
    [1, 'second/'],
    [-1, 'first/'],
    [2, 'first/'],
  ])('index %i gives %s', (index, server) => {
    expect(r.serverOfVariant(index)).toBe(server);
  });
  it('is empty without editions', () => {
    expect(new ReciterModel(1, 'ق', []).serverOfVariant(0)).toBe('');
  });
});

describe('a surah as it is spoken', () => {
  // Covers a bare name, one already carrying the word, one with outer spaces, and two without a
  // usable name, which fall back to the number.
  it.each([
    ['الفاتحة', 1, 'سورة الفاتحة'],
    ['سورة البقرة', 2, 'سورة البقرة'],
    [' الناس ', 114, 'سورة الناس'],
    // a list that does not know the surah, or the service's stand-in name
    [undefined, 36, 'سورة 36'],
    ['سورة', 7, 'سورة 7'],
  ])('%j (%i) reads %j', (name, n, spoken) => {
    expect(spokenSurahName(name, n)).toBe(spoken);
  });
});
