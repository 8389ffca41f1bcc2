// The coded fields of circles, students and teachers: an id stored in the record and the label
// the drop-downs show, in the order they show them.

export interface CodedOption {
  readonly id: string;
  readonly label: string;
}

function optionList<T extends CodedOption>(make: (id: string, label: string) => T, labels: string[]): T[] {
  return Object.freeze(labels.map((label, i) => make(String(i + 1), label))) as T[];
}

export class CircleTypeOption implements CodedOption {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}
  static readonly all = optionList((id, l) => new CircleTypeOption(id, l), ['بنين', 'بنات']);
}

export class CirclePeriodOption implements CodedOption {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}
  static readonly all = optionList(
    (id, l) => new CirclePeriodOption(id, l),
    ['صباحية', 'بعد العصر', 'ظهرية', 'فجرية', 'بين مغرب وعشاء', 'غير'],
  );
}

export class StudentCategoryOption implements CodedOption {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}
  static readonly all = optionList(
    (id, l) => new StudentCategoryOption(id, l),
    ['صغار', 'اعدادية متوسط', 'ثانوية', 'كبار', 'شباب', 'تلقين', 'أجازة', 'أستقبال', 'غير'],
  );
}

export class GuardianRelationOption implements CodedOption {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}
  static readonly all = optionList(
    (id, l) => new GuardianRelationOption(id, l),
    ['أب', 'أم', 'أخ', 'محرم', 'قريب', 'جار', 'صاحب', 'غير'],
  );
}

export class SchoolGradeOption implements CodedOption {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}
  static readonly all = optionList(
    (id, l) => new SchoolGradeOption(id, l),
    [
      'التمهيدي',
      'الصف الأول',
      'الصف الثاني',
      'الصف الثالث',
      'الصف الرابع',
      'الصف الخامس',
      'الصف السادس',
      'الصف السابع',
      'الصف الثامن',
      'الصف التاسع',
      'الأول ثانوي',
      'الثاني ثانوي',
      'الثالث ثانوي',
      'جامعي',
      'متوقف',
      'غير',
      'دراسات عليا',
    ],
  );
}

export class IdDocumentTypeOption implements CodedOption {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}
  // the last two labels begin with a blank, as the school's forms print them
  static readonly all = optionList(
    (id, l) => new IdDocumentTypeOption(id, l),
    ['البطاقة الشخصية', 'جواز السفر', 'انتخابية', 'رقم جلوس', ' جامعية', ' غير'],
  );

  toMap(): { id: string; value: string } {
    return { id: this.id, value: this.label };
  }
}

export class MaritalStatusOption implements CodedOption {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}
  static readonly all = optionList(
    (id, l) => new MaritalStatusOption(id, l),
    ['متزوج', 'عازب', 'خاطب', 'مطلق', 'ماته زوجته', 'غير'],
  );

  toMap(): { id: string; status: string } {
    return { id: this.id, status: this.label };
  }
}

/** The label of the first option whose id equals value; empty text when none does. */
export function optionLabel(options: readonly CodedOption[], value: string): string {
  return options.find((o) => o.id === value)?.label ?? '';
}

/** The picker's form of an option list: maps of "id" and "name". */
export function pickerItems(options: readonly CodedOption[], trim = false): { id: string; name: string }[] {
  return options.map((o) => ({ id: o.id, name: trim ? o.label.trim() : o.label }));
}
