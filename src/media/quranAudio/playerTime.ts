// The two ways the player writes a time span given in seconds.

const two = (n: number) => String(n).padStart(2, '0');

/** mm:ss under the screen's slider (65 s → 01:05); an hour or more puts the hours in front. */
export function formatPlayerTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}

/** Whole minutes and two-digit seconds in the text panel (65 s → 1:05, 62 min 5 s → 62:05). */
export function formatPanelTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${two(s % 60)}`;
}
