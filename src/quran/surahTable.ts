// The app's own table of the 114 surahs: number, Arabic name and verse count (Hafs numbering).
// Constant data; it is never downloaded, stored or changed.

export interface SurahRecord {
  readonly id: number;
  readonly name: string;
  readonly total_ayat: number;
}

export const UNKNOWN_SURAH_NAME = 'غير معروفة';

// Position n−1 holds surah n.
const SURAHS: readonly (readonly [name: string, totalAyat: number])[] = [
  ['الفاتحة', 7],
  ['البقرة', 286],
  ['آل عمران', 200],
  ['النساء', 176],
  ['المائدة', 120],
  ['الأنعام', 165],
  ['الأعراف', 206],
  ['الأنفال', 75],
  ['التوبة', 129],
  ['يونس', 109],
  ['هود', 123],
  ['يوسف', 111],
  ['الرعد', 43],
  ['إبراهيم', 52],
  ['الحجر', 99],
  ['النحل', 128],
  ['الإسراء', 111],
  ['الكهف', 110],
  ['مريم', 98],
  ['طه', 135],
  ['الأنبياء', 112],
  ['الحج', 78],
  ['المؤمنون', 118],
  ['النور', 64],
  ['الفرقان', 77],
  ['الشعراء', 227],
  ['النمل', 93],
  ['القصص', 88],
  ['العنكبوت', 69],
  ['الروم', 60],
  ['لقمان', 34],
  ['السجدة', 30],
  ['الأحزاب', 73],
  ['سبأ', 54],
  ['فاطر', 45],
  ['يس', 83],
  ['الصافات', 182],
  ['ص', 88],
  ['الزمر', 75],
  ['غافر', 85],
  ['فصلت', 54],
  ['الشورى', 53],
  ['الزخرف', 89],
  ['الدخان', 59],
  ['الجاثية', 37],
  ['الأحقاف', 35],
  ['محمد', 38],
  ['الفتح', 29],
  ['الحجرات', 18],
  ['ق', 45],
  ['الذاريات', 60],
  ['الطور', 49],
  ['النجم', 62],
  ['القمر', 55],
  ['الرحمن', 78],
  ['الواقعة', 96],
  ['الحديد', 29],
  ['المجادلة', 22],
  ['الحشر', 24],
  ['الممتحنة', 13],
  ['الصف', 14],
  ['الجمعة', 11],
  ['المنافقون', 11],
  ['التغابن', 18],
  ['الطلاق', 12],
  ['التحريم', 12],
  ['الملك', 30],
  ['القلم', 52],
  ['الحاقة', 52],
  ['المعارج', 44],
  ['نوح', 28],
  ['الجن', 28],
  ['المزمل', 20],
  ['المدثر', 56],
  ['القيامة', 40],
  ['الإنسان', 31],
  ['المرسلات', 50],
  ['النبأ', 40],
  ['النازعات', 46],
  ['عبس', 42],
  ['التكوير', 29],
  ['الإنفطار', 19],
  ['المطففين', 36],
  ['الإنشقاق', 25],
  ['البروج', 22],
  ['الطارق', 17],
  ['الأعلى', 19],
  ['الغاشية', 26],
  ['الفجر', 30],
  ['البلد', 20],
  ['الشمس', 15],
  ['الليل', 21],
  ['الضحى', 11],
  ['الشرح', 8],
  ['التين', 8],
  ['العلق', 19],
  ['القدر', 5],
  ['البينة', 8],
  ['الزلزلة', 8],
  ['العاديات', 11],
  ['القارعة', 11],
  ['التكاثر', 8],
  ['العصر', 3],
  ['الهمزة', 9],
  ['الفيل', 5],
  ['قريش', 4],
  ['الماعون', 7],
  ['الكوثر', 3],
  ['الكافرون', 6],
  ['النصر', 3],
  ['المسد', 5],
  ['الإخلاص', 4],
  ['الفلق', 5],
  ['الناس', 6],
];

/** The 114 surahs in ascending order; shared, read-only. */
export const SurahTable: readonly SurahRecord[] = Object.freeze(
  SURAHS.map(([name, total_ayat], i) => Object.freeze({ id: i + 1, name, total_ayat })),
);

/** The surah whose number, written as plain decimal text, is exactly `idText` ("02" and " 2" find none). */
export function findSurahByIdText(idText: string): SurahRecord | undefined {
  return SurahTable.find((s) => String(s.id) === idText);
}

/** The Arabic name of a surah number; "غير معروفة" for any number outside the table. Never throws. */
export function surahNameById(id: number): string {
  try {
    const name = SurahTable.find((s) => s.id === id)?.name;
    return name ? name : UNKNOWN_SURAH_NAME;
  } catch {
    return UNKNOWN_SURAH_NAME;
  }
}

/** A recited range as the forms hold it: surah ids and verse numbers as text. */
export interface RangeTexts {
  startSurahId: string;
  startAyah: string;
  endSurahId: string;
  endAyah: string;
}

const verseNumber = (text: string) => (/^\d+$/.test(text) ? Number(text) : Number.NaN);

function verseProblem(surah: SurahRecord, ayahText: string, label: string): string | undefined {
  const n = verseNumber(ayahText);
  if (n >= 1 && n <= surah.total_ayat) return undefined;
  return `${label} يجب أن تكون بين 1 و ${surah.total_ayat}، عدد آيات سورة ${surah.name}.`;
}

/** Why the verse, labelled for the message ("آية السؤال"), is not one of its surah's; undefined when it is. */
export function positionProblem(surahIdText: string, ayahText: string, label: string): string | undefined {
  const surah = findSurahByIdText(surahIdText);
  if (!surah) return 'يرجى اختيار السورة.';
  return verseProblem(surah, ayahText, label);
}

/** Why the range's verses are not in their surahs (or a surah is missing); undefined when they are. */
export function rangeVersesProblem(r: RangeTexts): string | undefined {
  const start = findSurahByIdText(r.startSurahId);
  const end = findSurahByIdText(r.endSurahId);
  if (!start || !end) return 'يرجى اختيار سورة البداية وسورة النهاية.';
  return verseProblem(start, r.startAyah, 'آية البداية') ?? verseProblem(end, r.endAyah, 'آية النهاية');
}

/**
 * Why a recited range cannot be stored, or undefined when it can: each verse in its surah and,
 * inside one surah, the end not before the start. A range may run back across surahs: reviews go
 * from the end of the mushaf towards its start.
 */
export function rangeProblem(r: RangeTexts): string | undefined {
  const verses = rangeVersesProblem(r);
  if (verses) return verses;
  const [a1, a2] = [verseNumber(r.startAyah), verseNumber(r.endAyah)];
  if (r.startSurahId === r.endSurahId && a2 < a1) {
    return `آية النهاية (${a2}) تأتي قبل آية البداية (${a1}) في سورة ${surahNameById(Number(r.startSurahId))}.`;
  }
  return undefined;
}
