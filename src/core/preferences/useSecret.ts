import { useEffect, useState } from 'react';
import type { PreferencesService, ProtectedKey } from './PreferencesService';

/** A protected value for a view: undefined until the store has answered, or when it cannot. */
export function useSecret(prefs: PreferencesService, key: ProtectedKey, enabled = true): string | undefined {
  const [value, setValue] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    prefs.readSecret(key).then(
      (v) => {
        if (live) setValue(v);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [prefs, key, enabled]);
  return value;
}
