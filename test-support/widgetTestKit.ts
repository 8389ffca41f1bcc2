// Shared set-up of the widget tests: a fresh container with preferences and the theme controllers.

import { appContainer } from '../src/core/di/container';
import { PreferencesService } from '../src/core/preferences/PreferencesService';
import {
  LanguageController,
  ThemeColorsController,
  ThemeModeController,
} from '../src/core/theme/themeControllers';
import { snackbar } from '../src/core/ui/snackbar';
import { dialogs } from '../src/core/widgets/dialogs';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../src/platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../src/platform/storage/protectedStore';

/**
 * Holds the objects one set-up call registered, plus `backend`, the in-memory data beneath
 * `prefs`.
 */
export interface ThemeScope {
  backend: MemoryKeyValueBackend;
  prefs: PreferencesService;
  language: LanguageController;
  colors: ThemeColorsController;
  mode: ThemeModeController;
}

/**
 * The default is evaluated on each call, so two calls without an argument share nothing. Pass the
 * same backend twice to give two services the same stored values; the protected store is new
 * either way.
 */
export function preferencesOver(backend = new MemoryKeyValueBackend()): PreferencesService {
  return new PreferencesService(new CachedKeyValueStore(backend), new MemoryProtectedStore());
}

/** Empties the container, the dialogs and the snack bar, then registers the app-wide controllers. */
export function registerThemeScope(
  options: { device?: string; stored?: Record<string, string | number | boolean> } = {},
): ThemeScope {
  // Must come before the `put` calls below, or it would dispose the new controllers too.
  appContainer.disposeAll();
  // The condition does the work: it closes one dialog per pass until `closeTop` returns a falsy
  // value.
  while (dialogs.closeTop()) {}
  snackbar.dismiss();
  const backend = new MemoryKeyValueBackend();
  // Filled before the cached store wraps the backend, so no earlier read can have missed these
  // values.
  for (const [k, v] of Object.entries(options.stored ?? {})) backend.data.set(k, v);
  const prefs = appContainer.put(PreferencesService, preferencesOver(backend));
  // The callback reads `options.device` at each call, and gives undefined when no device was
  // passed.
  const language = appContainer.put(LanguageController, new LanguageController(prefs, () => options.device));
  const colors = appContainer.put(ThemeColorsController, new ThemeColorsController(prefs));
  const mode = appContainer.put(ThemeModeController, new ThemeModeController(prefs));
  return { backend, prefs, language, colors, mode };
}
