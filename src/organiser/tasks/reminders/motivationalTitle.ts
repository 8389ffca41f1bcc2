// The titles of task reminders: a line picked at random, some of them ending with the task's title.

const LINES: readonly ((title: string) => string)[] = [
  (t) => `🚀 حان وقت الإنجاز! ابدأ الآن: ${t}`,
  () => '💪 خطوة صغيرة اليوم تصنع فرقًا كبيرًا!',
  () => '✨ لا تؤجل النجاح… هذه مهمتك تنتظرك',
  () => '⏰ تذكير لطيف: أنجز مهمتك وارتح بعدها 😄',
  (t) => `🔥 أنت قادر! ابدأ بـ: ${t}`,
  () => '🌱 كل إنجاز يقربك من هدفك',
  (t) => `📌 لا تنسَ مهمتك اليوم: ${t}`,
];

export const MOTIVATIONAL_LINE_COUNT = LINES.length;

/** `random` gives a number in [0, 1), as Math.random does. */
export function motivationalTitle(title: string, random: () => number = Math.random): string {
  const i = Math.min(LINES.length - 1, Math.floor(random() * LINES.length));
  return LINES[i]!(title);
}
