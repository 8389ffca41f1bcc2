// Copies of one school's figures that features keep (in the preferences or in a live controller)
// must not outlive the session or the school they came from. Stored copies hand in their reset
// through src/app/, a live controller its own; the logout, the school switch and a session the
// server ends run them all.
import { log } from '../log/logger';
import type { PreferencesService } from './PreferencesService';

export type SchoolDataReset = (prefs: PreferencesService) => void | Promise<void>;

const resets = new Set<SchoolDataReset>();

/** Adds a reset; the returned function takes it away again. */
export function onSchoolDataReset(reset: SchoolDataReset): () => void {
  resets.add(reset);
  return () => {
    resets.delete(reset);
  };
}

/** Runs every reset; one that fails is logged and the others still run. */
export async function resetSchoolData(prefs: PreferencesService): Promise<void> {
  for (const reset of [...resets]) {
    try {
      await reset(prefs);
    } catch (error) {
      log.error(`⚠️ تعذر مسح بيانات المدرسة المحفوظة: ${String(error)}`);
    }
  }
}
