/*
 * Holds the interface texts in Arabic and English and looks them up by key. The rows are turned
 * into one frozen table per language when the module loads, and nothing changes them afterwards.
 * `translate` is a pure lookup for a locale handed to it, while `tr` takes the locale from the
 * language controller in the container and passes it on. A text that matches no key is returned as
 * it came, so callers may pass either a key or a finished label.
 */
import { appContainer } from '../di/container';
import { LanguageController } from '../theme/themeControllers';

/**
 * The positions matter: index 1 is English and index 2 is Arabic, the same indexes that `table`
 * takes as its column. Both are plain strings, so swapping them in a row raises no type error and
 * shows each language the other's text.
 */
type Row = readonly [key: number, en: string, ar: string];

// One row per key, English then Arabic; both languages are built from the same rows so they
// can never hold different keys.
const ROWS: readonly Row[] = [
  [1, 'Choose Language', 'اختر اللغة'],
  [2, 'Choose Product', 'اختر المنتج'],
  [
    3,
    'We Have a 100k Product, Choose \n Your Product From Our \n E-commerce Shop',
    'لدينا 100 ألف منتج، اختر \n منتجك من \n متجرنا الإلكتروني',
  ],
  [4, 'Easy And Safe Payment', 'دفع سهل وآمن'],
  [5, 'You can pay in cash \n or through payment gateways', 'يمكنك الدفع نقداً \n أو عبر بوابات الدفع'],
  [6, 'Track Your Order', 'تتبع طلبك'],
  [
    7,
    'The order can be tracked at every stage \n until it reaches you',
    'يمكن تتبع الطلب في كل مرحلة \n حتى يصل إليك',
  ],
  [8, 'Continue', 'متابعه'],
  [9, 'Sign In', 'تسجيل الدخول'],
  [10, 'Welcome Back', 'مرحباً بعودتك'],
  [
    11,
    'Sign In Your Email And Password Or Continue With Social Media',
    'سجل الدخول ببريدك الإلكتروني وكلمة المرور أو تابع عبر وسائل التواصل',
  ],
  [12, 'Enter Your Email', 'ادخل بريدك الإلكتروني'],
  [13, 'Enter Your Password', 'ادخل كلمة المرور'],
  [14, 'Forget Password', 'نسيت كلمة المرور'],
  [15, 'Sign In', 'تسجيل الدخول'],
  [16, "Don't Have An Account?", 'ليس لديك حساب؟'],
  [17, 'Sign Up', 'إنشاء حساب'],
  [18, 'Email', 'البريد الإلكتروني'],
  [19, 'Password', 'كلمة المرور'],
  [20, 'Username', 'اسم المستخدم'],
  [21, 'Phone', 'الهاتف'],
  [22, 'Enter Your Phone', 'ادخل رقم هاتفك'],
  [23, 'Enter Your Username', 'ادخل اسم المستخدم'],
  [
    24,
    'Sign Up With Your Email And Password OR Continue With Social Media',
    'أنشئ حساباً ببريدك الإلكتروني وكلمة المرور أو تابع عبر وسائل التواصل',
  ],
  [25, 'Have an account?', 'لديك حساب؟'],
  [26, 'Sign In', 'تسجيل الدخول'],
  [27, 'Check Email', 'تحقق من البريد'],
  [28, 'Account successfully created', 'تم إنشاء الحساب بنجاح'],
  [
    29,
    'Please Enter Your Email Address To Receive A verification code',
    'يرجى إدخال بريدك الإلكتروني لاستلام رمز التحقق',
  ],
  [30, 'Check', 'تحقق'],
  [31, 'Go To Login', 'الذهاب لتسجيل الدخول'],
  [32, 'Success', 'نجاح'],
  [33, 'Save', 'حفظ'],
  [34, 'Please Enter new Password', 'يرجى إدخال كلمة مرور جديدة'],
  [35, 'New Password', 'كلمة المرور الجديدة'],
  [36, 'Password has been reset successfully', 'تمت إعادة تعيين كلمة المرور بنجاح'],
  [37, 'Congratulations', 'تهانينا'],
  [38, 'Successfully registered', 'تم التسجيل بنجاح'],
  [39, 'Arabic', 'العربية'],
  [40, 'English', 'الإنجليزية'],
  [41, 'Check Code', 'تحقق من الرمز'],
  [42, 'Verification Code', 'رمز التحقق'],
  [43, 'Please Enter The Digit Code Sent To your email', 'يرجى إدخال الرمز المرسل إلى بريدك الإلكتروني'],
  [44, 'Enter The Re Password', 'أعد إدخال كلمة المرور'],
  [45, 'Verify Code Not Correct', 'رمز التحقق غير صحيح'],
  [46, 'Add New School', 'إضافة مدرسة جديدة'],
  [47, 'Fill in the school data', 'قم بتعبئة بيانات المدرسة'],
  [48, 'Enter the school name', 'ادخل اسم المدرسة'],
  [49, 'School Name', 'اسم المدرسة'],
  [50, 'Please enter the school name', 'يرجى إدخال اسم المدرسة'],
  [51, 'Enter the phone number', 'ادخل رقم الهاتف'],
  [52, 'Phone Number', 'رقم الهاتف'],
  [53, 'Please enter the phone number', 'يرجى إدخال رقم الهاتف'],
  [54, 'Enter the school address', 'ادخل عنوان المدرسة'],
  [55, 'School Address', 'عنوان المدرسة'],
  [56, 'Please enter the school address', 'يرجى إدخال عنوان المدرسة'],
  [57, 'Enter the email', 'ادخل البريد الإلكتروني'],
  [58, 'Email', 'البريد الإلكتروني'],
  [59, 'Please enter the email', 'يرجى إدخال البريد الإلكتروني'],
  [60, 'Enter the addition date', 'ادخل تاريخ الاضافة'],
  [61, 'Addition Date', 'تاريخ الاضافة'],
  [62, 'Please enter the addition date', 'يرجى إدخال تاريخ الاضافة'],
  [63, 'Affiliated Center', 'تابعه لمركز'],
  [64, 'Add', 'إضافة'],
  [65, 'School Data', 'بيانات المدارس'],
  [66, 'No available centers.', 'لا توجد مراكز متاحة.'],
  [67, 'Number', 'الرقم'],
  [68, 'School Name', 'اسم المدرسة'],
  [69, 'Phone Number', 'رقم الهاتف'],
  [70, 'School Address', 'عنوان المدرسة'],
  [71, 'Email', 'البريد الإلكتروني'],
  [72, 'Affiliated Center', 'المركز التابع له'],
  [73, 'Edit', 'تعديل'],
  [74, 'Delete', 'حذف'],
  [75, 'Add New Center', 'إضافة مرلكز جديد'],
  [76, 'Fill in the center data', 'قم بتعبئة بيانات المركز'],
  [77, 'Enter Center Name', 'ادخل اسم المركز'],
  [78, 'Center Name', 'اسم المركز'],
  [79, 'Please enter center name', 'يرجى إدخال اسم المركز'],
  [80, 'Enter Phone Number', 'ادخل رقم الهاتف'],
  [81, 'Phone Number', 'رقم الهاتف'],
  [82, 'Please enter phone number', 'يرجى إدخال رقم الهاتف'],
  [83, 'Enter Center Address', 'ادخل عنوان المركز'],
  [84, 'Center Address', 'عنوان المركز'],
  [85, 'Please enter center address', 'يرجى إدخال عنوان المركز'],
  [86, 'Enter Email', 'ادخل البريد الإلكتروني'],
  [87, 'Email', 'البريد الإلكتروني'],
  [88, 'Please enter email', 'يرجى إدخال البريد الإلكتروني'],
  [89, 'Enter Addition Date', 'ادخل تاريخ الاضافة'],
  [90, 'Addition Date', 'تاريخ الاضافة'],
  [91, 'Please enter addition date', 'يرجى إدخال تاريخ الاضافة'],
  [92, 'New', 'جديد'],
  [93, 'Add', 'إضافة'],
  [94, 'Existing Centers', 'المراكز الموجودة'],
  [95, 'No centers available.', 'لا توجد مراكز متاحة.'],
  [96, 'Center Name', 'اسم المركز'],
  [97, 'Center Address', 'عنوان المركز'],
  [98, 'Phone Number', 'رقم الهاتف'],
  [99, 'Email', 'البريد الإلكتروني'],
  [100, 'Edit', 'تعديل'],
  [101, 'Delete', 'حذف'],
  [102, 'Home Page', 'الصفحة الرئيسية'],
  [103, 'centers', 'المراكز'],
  [104, 'school', 'المدرسة'],
  [105, 'Teachers', 'المعلمون'],
  [106, 'Add New Teacher', 'إضافة معلم جديد'],
  [107, "Fill in the teacher's data", 'قم بتعبئة بيانات المعلم'],
  [108, 'Teacher Name', 'اسم المعلم'],
  [109, 'Phone Number', 'رقم الهاتف'],
  [110, 'Teacher Address', 'عنوان المعلم'],
  [111, 'Email', 'البريد الإلكتروني'],
  [112, 'Date of Birth', 'تاريخ الميلاد'],
  [113, 'Nationality', 'الجنسية'],
  [114, 'Identity Type', 'نوع الهوية'],
  [115, 'Qualification', 'المؤهل'],
  [116, 'Qualification Date', 'تاريخ المؤهل'],
  [117, 'Children Count', 'عدد الأبناء'],
  [118, 'Last Job', 'آخر وظيفة'],
  [119, 'Work Address', 'عنوان العمل'],
  [120, 'Add', 'إضافة'],
  [121, 'Teacher added successfully', 'تمت إضافة المعلم بنجاح'],
];

/**
 * Builds the key-to-text table of one language by picking a single column from each row:
 * `table(1)` turns row 8 into '8': 'Continue', and `table(2)` turns it into '8': 'متابعه'. It
 * reads `ROWS`, a `const`, so it can only be called after that array has been initialised.
 */
function table(column: 1 | 2): Readonly<Record<string, string>> {
  // With two rows of the same number the later one silently wins, so a new row needs a number of
  // its own.
  return Object.freeze(Object.fromEntries(ROWS.map((r) => [String(r[0]), r[column]])));
}

/** The app's translated interface texts: language code → key ("1" … "121") → text. */
export const AppTranslations = Object.freeze({
  keys: Object.freeze({ ar: table(2), en: table(1) }) as Readonly<
    Record<string, Readonly<Record<string, string>>>
  >,
});

/**
 * Has to name a language in `AppTranslations.keys`; otherwise the last lookup in `translate` finds
 * nothing and the bare key is displayed.
 */
export const FALLBACK_LOCALE = 'en';

/**
 * The display text of t for a locale such as "ar", "en" or "fr_FR": the locale's own entry, then
 * its language's, then English, then t itself (Arabic labels that are no key pass unchanged).
 */
export function translate(t: string, locale: string | undefined): string {
  // Without a locale, undefined or empty, there is no fallback to English: '8' stays '8'.
  if (!locale) return t;
  const keys = AppTranslations.keys;
  // Accepts both spellings of a locale, so 'ar-SA' and 'ar_SA' take the same path. Only the first
  // hyphen is replaced, which is enough to split off the language below.
  const normalised = locale.replace('-', '_');
  // The optional chaining covers a locale that has no table, such as 'ar_SA'; the result is then
  // undefined and the search goes on. A plain 'ar' or 'en' is already answered here.
  const exact = keys[normalised]?.[t];
  if (exact !== undefined) return exact;
  // Only the language part is lowercased, so 'AR-sa' misses the exact lookup and is then found as
  // 'ar'.
  const language = normalised.split('_')[0].toLowerCase();
  const own = keys[language]?.[t];
  // Compared with undefined rather than tested for truth, so an entry that exists counts as found
  // even if its text were empty.
  if (own !== undefined) return own;
  // Reached when the language has no table or its table lacks the key. For 'fr' and key '8' this
  // gives 'Continue'; for '122', which English lacks too, `??` hands back '122' itself.
  return keys[FALLBACK_LOCALE]?.[t] ?? t;
}

/**
 * Translates t for the current interface language. Reads the registered `LanguageController`'s
 * observable locale, so an observer view that calls it re-renders when the language changes.
 */
export function tr(t: string): string {
  // The controller is looked up on each call instead of being kept, so `tr` works before one is
  // registered and picks it up once it is. A controller that is absent and a locale that is null
  // or undefined both lead to 'ar', so `translate` does not get an undefined locale from here.
  const language = appContainer.tryFind(LanguageController);
  // The root app shows Arabic while no language is chosen or known.
  return translate(t, language?.locale ?? 'ar');
}
