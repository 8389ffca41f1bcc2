// The layers of src/ (see DESIGN.md): imports point downwards only. Checked by `npm run lint`.
const FEATURES = 'accounts|circles|attendance|media|memorisation|reports|parents|exams|plans|organiser';
/**
 * The doubled backslashes leave the regular expression \.test\.tsx?$, which matches names ending
 * in .test.ts or .test.tsx, so records.test.ts is a test and records.ts is not. As `pathNot` on
 * the `from` side it frees tests from a rule, which lets them import the server, test code or
 * another feature's inner modules. The cycle rule needs it on both sides, since a cycle may be met
 * from either end. The platform, core and quran rules leave it out, so tests in those folders are
 * held to the layering like any other module there.
 */
const TEST_FILE = '\\.test\\.tsx?$';

// The records and services one feature offers the others; anything else in a feature is its own.
const SHARED_MODULES = [
  '^src/circles/records\\.ts$',
  '^src/circles/photoUpload\\.ts$',
  '^src/plans/planRecord\\.ts$',
  '^src/attendance/attendanceRecords\\.ts$',
  '^src/memorisation/reportOptions\\.ts$',
  '^src/memorisation/dailyReportRecords\\.ts$',
  // the one way another feature reads the owner's table (src/tableOwners.test.ts checks the SQL)
  '^src/circles/studentQueries\\.ts$',
  '^src/plans/planQueries\\.ts$',
  '^src/attendance/attendanceQueries\\.ts$',
  '^src/memorisation/dailyReportQueries\\.ts$',
];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'platform-imports-nothing-of-ours',
      comment: 'src/platform/ is the bottom layer: it imports no other code of the repo.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^(src|server|test-support|e2e|bench|scripts)/', pathNot: '^src/platform/' },
    },
    {
      name: 'core-reaches-features-by-name-only',
      comment: 'core/ takes what features show through the shell registry and route/task names.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: `^src/(${FEATURES})/` },
    },
    {
      name: 'composition-root-on-top',
      comment: 'Only start-up imports the composition root.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/app/', '^src/main\\.tsx$', TEST_FILE] },
      to: { path: ['^src/app/', '^src/main\\.tsx$'] },
    },
    {
      name: 'production-code-imports-no-server',
      comment: 'The local API server is a peer written from the contract; the app shares no code with it.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_FILE },
      to: { path: '^server/' },
    },
    {
      name: 'production-code-imports-no-test-code',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_FILE },
      to: {
        path: [
          '^(test-support|e2e|bench)/',
          '(^|/)node_modules/(vitest|@vitest|@testing-library|happy-dom|playwright-core)/',
        ],
      },
    },
    {
      name: 'quran-kernel-below-features',
      comment: 'src/quran/ holds the Quran\'s own data for every feature: it imports no feature and no app.',
      severity: 'error',
      from: { path: '^src/quran/' },
      to: { path: [`^src/(${FEATURES})/`, '^src/app/', '^src/main\\.tsx$'] },
    },
    {
      name: 'core-and-platform-below-quran',
      comment: 'src/quran/ sits above core/ and platform/.',
      severity: 'error',
      from: { path: '^src/(core|platform)/' },
      to: { path: '^src/quran/' },
    },
    {
      name: 'no-circular',
      comment: 'Production modules form no import cycle, type-only imports included.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_FILE },
      to: { circular: true, pathNot: TEST_FILE },
    },
    {
      name: 'features-share-only-named-modules',
      comment: `A feature reaches another only through its shared records and services: ${SHARED_MODULES.join(', ')}.`,
      severity: 'error',
      from: { path: `^src/(${FEATURES})/`, pathNot: TEST_FILE },
      to: { path: `^src/(${FEATURES})/`, pathNot: ['^src/$1/', ...SHARED_MODULES] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      mainFields: ['module', 'main', 'types'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
