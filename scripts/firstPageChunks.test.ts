import { describe, expect, it } from 'vitest';
import { type PlannedChunk, planFirstPageChunks } from './firstPageChunks';

function chunk(fileName: string, moduleIds: string[], more: Partial<PlannedChunk> = {}): PlannedChunk {
  return {
    fileName,
    name: fileName.replace(/\.js$/, ''),
    isEntry: false,
    isDynamicEntry: false,
    imports: [],
    dynamicImports: [],
    moduleIds,
    ...more,
  };
}

// The app in small: the main script, the sign-in and onboarding pages, the later parts with a
// settings page, a dialog that only the sign-in page opens, and the chunks automatic splitting
// made of what they share.
const CHUNKS: PlannedChunk[] = [
  chunk('index.js', ['/src/main.tsx', '/node_modules/react/index.js'], {
    isEntry: true,
    imports: ['runtime.js'],
    dynamicImports: ['loginScreen.js', 'loginController.js', 'onboarding.js', 'later.js'],
  }),
  chunk('runtime.js', ['\0rolldown/runtime.js']),
  chunk('loginScreen.js', ['/src/accounts/login/LoginScreen.tsx'], {
    isDynamicEntry: true,
    imports: ['index.js', 'textField.js', 'translations.js', 'api.js', 'biometrics.js'],
    dynamicImports: ['parentDialog.js'],
  }),
  chunk('loginController.js', ['/src/accounts/login/LoginController.ts'], {
    isDynamicEntry: true,
    imports: ['index.js', 'api.js'],
  }),
  chunk('parentDialog.js', ['/src/accounts/login/ParentLoginDialog.tsx'], {
    isDynamicEntry: true,
    imports: ['index.js', 'biometrics.js'],
  }),
  chunk('biometrics.js', ['/src/platform/biometrics.ts']),
  chunk('textField.js', ['/node_modules/@mui/material/TextField/TextField.mjs'], { imports: ['index.js'] }),
  chunk('translations.js', ['/src/core/translations/AppTranslations.ts']),
  chunk('api.js', ['/src/core/api/ApiClient.ts', '/src/core/api/urls.ts'], { imports: ['index.js'] }),
  chunk('onboarding.js', ['/src/core/onboarding/OnboardingScreen.tsx'], {
    isDynamicEntry: true,
    imports: ['index.js', 'translations.js'],
  }),
  chunk('later.js', ['/src/app/laterParts.ts', '/src/core/home/HomeScreen.tsx'], {
    isDynamicEntry: true,
    imports: ['index.js', 'api.js'],
    dynamicImports: ['settings.js'],
  }),
  chunk('settings.js', ['/src/core/settings/SettingsScreen.tsx'], {
    isDynamicEntry: true,
    imports: ['index.js', 'textField.js'],
  }),
];

const PAGES = {
  '/': ['src/core/onboarding/OnboardingScreen.tsx'],
  '/login': ['src/accounts/login/LoginController.ts', 'src/accounts/login/LoginScreen.tsx'],
};

describe('planFirstPageChunks', () => {
  it('groups what each first page imports at once by the pages and the rest that need it', () => {
    const plan = planFirstPageChunks(CHUNKS, PAGES, ['src/app/laterParts.ts']);
    expect(Object.fromEntries(plan)).toEqual({
      // the main script's modules stay together
      '/src/main.tsx': 'entry-index',
      '/node_modules/react/index.js': 'entry-index',
      // the sign-in page's own code, with what only its dialog loads besides
      '/src/accounts/login/LoginScreen.tsx': 'first-login',
      '/src/accounts/login/LoginController.ts': 'first-login',
      '/src/platform/biometrics.ts': 'first-login',
      // the settings page loads the field too: apart, so that it does not bring the sign-in page
      '/node_modules/@mui/material/TextField/TextField.mjs': 'first-login-shared',
      // what the later parts load anyway on every start
      '/src/core/api/ApiClient.ts': 'first-login-rest',
      '/src/core/api/urls.ts': 'first-login-rest',
      // both first pages, and the onboarding page's own
      '/src/core/translations/AppTranslations.ts': 'first-start-login',
      '/src/core/onboarding/OnboardingScreen.tsx': 'first-start',
    });
  });

  it('leaves to automatic splitting what no first page loads at once', () => {
    const plan = planFirstPageChunks(CHUNKS, PAGES, ['src/app/laterParts.ts']);
    for (const id of [
      '\0rolldown/runtime.js',
      '/src/accounts/login/ParentLoginDialog.tsx',
      '/src/app/laterParts.ts',
      '/src/core/settings/SettingsScreen.tsx',
    ]) {
      expect(plan.get(id), id).toBeUndefined();
    }
  });

  it('plans no page group for a page whose code the main script holds', () => {
    const plan = planFirstPageChunks(CHUNKS, { '/': ['src/main.tsx'] }, ['src/app/laterParts.ts']);
    expect(new Set(plan.values())).toEqual(new Set(['entry-index']));
  });

  it('refuses a page module that no chunk holds', () => {
    expect(() => planFirstPageChunks(CHUNKS, { '/x': ['src/x/Missing.tsx'] }, [])).toThrow(
      'no chunk holds src/x/Missing.tsx',
    );
  });
});
