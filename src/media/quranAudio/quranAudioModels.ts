// The recitation service's reciters, their recorded editions and the surahs, in the service's
// form (read only) and in the cache form the app stores under "quran_reciters" and "quran_surahs".
import { isMap, type JsonMap, readInteger, readText } from '../../core/json/jsonReaders';

const asObject = (v: unknown): JsonMap => (isMap(v) ? v : {});

const cacheInt = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

export class ReciterVariantModel {
  constructor(
    readonly name: string,
    readonly server: string,
    /** The service's list of this edition's surahs, kept as received. */
    readonly surahList: string,
  ) {}

  static fromServiceJson(json: unknown): ReciterVariantModel {
    const o = asObject(json);
    return new ReciterVariantModel(readText(o, 'name'), readText(o, 'server'), readText(o, 'surah_list'));
  }

  static fromCacheJson(json: unknown): ReciterVariantModel {
    const o = asObject(json);
    return new ReciterVariantModel(readText(o, 'name'), readText(o, 'server'), readText(o, 'surahList'));
  }

  toCacheJson(): { name: string; server: string; surahList: string } {
    return { name: this.name, server: this.server, surahList: this.surahList };
  }
}

export class ReciterModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly variants: readonly ReciterVariantModel[],
  ) {}

  static fromServiceJson(json: unknown): ReciterModel {
    const o = asObject(json);
    const moshaf = Array.isArray(o.moshaf) ? o.moshaf : [];
    // a reciter listed without editions is one edition of its own
    const variants = moshaf.length
      ? moshaf.map((m) => ReciterVariantModel.fromServiceJson(m))
      : [ReciterVariantModel.fromServiceJson(o)];
    return new ReciterModel(readInteger(o, 'id'), readText(o, 'name', 'اسم غير معروف'), variants);
  }

  static fromCacheJson(json: unknown): ReciterModel {
    const o = asObject(json);
    const variants = Array.isArray(o.variants) ? o.variants : [];
    return new ReciterModel(
      cacheInt(o.id),
      readText(o, 'name'),
      variants.map((v) => ReciterVariantModel.fromCacheJson(v)),
    );
  }

  toCacheJson(): { id: number; name: string; variants: ReturnType<ReciterVariantModel['toCacheJson']>[] } {
    return { id: this.id, name: this.name, variants: this.variants.map((v) => v.toCacheJson()) };
  }

  /** The server of the edition at index; the first edition's for an index out of range. */
  serverOfVariant(index: number): string {
    if (this.variants.length === 0) return '';
    const i = Number.isInteger(index) && index >= 0 && index < this.variants.length ? index : 0;
    return this.variants[i].server;
  }
}

export class AudioSurahModel {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromServiceJson(json: unknown): AudioSurahModel {
    const o = asObject(json);
    return new AudioSurahModel(readInteger(o, 'id'), readText(o, 'name', 'سورة'));
  }

  static fromCacheJson(json: unknown): AudioSurahModel {
    const o = asObject(json);
    return new AudioSurahModel(cacheInt(o.id), readText(o, 'name'));
  }

  toCacheJson(): { id: number; name: string } {
    return { id: this.id, name: this.name };
  }
}

/** A surah as it is spoken: "سورة الفاتحة", whether or not the name carries the word already. */
export function spokenSurahName(name: string | undefined, surahNumber: number): string {
  const n = name?.trim() ?? '';
  if (n === '' || n === 'سورة') return `سورة ${surahNumber}`;
  return n.startsWith('سورة') ? n : `سورة ${n}`;
}
