// The house rules of the imports (npm run depcheck; npm test runs it as one check).
// Floors, top to bottom: pages (and the entry) → ui → utils → api → platform → base.
// A module imports from its own floor or a lower one, never round in a circle; test support stays out of the product.

const TESTS = '(\\.test\\.tsx?$|^src/dom_test_setup\\.ts$)';
const TEST_SUPPORT = '(^src/test_support/|^server/(test_server|test_http_kit|\\w+_test_kit)\\.ts$|^e2e/)';

// The floors from the bottom up; each may import only from itself and the ones before it.
const FLOORS = [
  ['base', '^src/base/'],
  ['platform', '^src/platform/'],
  ['api', '^src/api/'],
  ['utils', '^src/(utils|variable|analytics_sdk)/'],
  ['ui', '^src/ui/'],
  ['pages', '^src/pages/'],
  ['entry', '^src/main_prod\\.tsx$'],
];
// A screen's module: a page folder's index or page view, or a page of its own file. The shared web page view is a
// widget that pages hold, not a screen.
const SCREEN = '^src/pages/([^/]+/(index|[^/]*page[^/]*)|[^/]+)\\.tsx$';
const SHARED_VIEW = '^src/pages/web_view\\.tsx$';
// Pages that hold other pages' views inside themselves instead of pushing them: the shell its tabs, the
// templates tab the template page.
const HOLDERS = [
  ['^src/pages/index\\.tsx$', '^src/pages/(home|material|myPage|myTemplate|talk)/index\\.tsx$'],
  ['^src/pages/myTemplate/index\\.tsx$', '^src/pages/my_template/index\\.tsx$'],
];
const SCREEN_COMMENT = "A page imports another screen's module: push the screen by its route name (src/ui/routes.ts).";

const floors = FLOORS.slice(0, -1).map(([name, path], i) => ({
  name,
  path,
  above: FLOORS.slice(i + 1)
    .map(([, p]) => p)
    .join('|'),
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle: move what both sides need into a leaf module they both import.',
      // Type-only imports leave nothing at run time: a feature module may name its page state's type.
      from: { path: '^(src|server)/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    ...floors.map((f) => ({
      name: `no-import-up-from-${f.name}`,
      severity: 'error',
      comment: `src ${f.name} imports a higher floor: hand it down as a route name, an event or a parameter.`,
      from: { path: f.path, pathNot: TESTS },
      to: { path: f.above },
    })),
    {
      name: 'no-page-imports-a-screen',
      severity: 'error',
      comment: SCREEN_COMMENT,
      // A type leaves nothing at run time: a page may name the arguments of the screen it pushes.
      from: { path: '^src/pages/([^/]+)', pathNot: `${TESTS}|${HOLDERS.map(([h]) => h).join('|')}` },
      to: { path: SCREEN, pathNot: `^src/pages/$1(/|$)|${SHARED_VIEW}`, dependencyTypesNot: ['type-only'] },
    },
    ...HOLDERS.map(([holder, held]) => ({
      name: 'no-page-imports-a-screen',
      severity: 'error',
      comment: SCREEN_COMMENT,
      from: { path: holder },
      to: { path: SCREEN, pathNot: `${held}|${SHARED_VIEW}`, dependencyTypesNot: ['type-only'] },
    })),
    {
      name: 'product-not-test-support',
      severity: 'error',
      comment: 'Product code imports a test kit, a fake or a browser-test hook.',
      // The entry loads the browser-test hooks behind the test-build flag (VITE_E2E_HOOKS), so the
      // release bundle never holds them.
      from: { path: '^(src|server)/', pathNot: `${TESTS}|${TEST_SUPPORT}|^src/main_prod\\.tsx$` },
      to: { path: TEST_SUPPORT },
    },
    {
      name: 'product-not-test-support-entry',
      severity: 'error',
      comment: 'Only the entry may load the browser-test hooks, and only by a dynamic import.',
      from: { path: '^src/main_prod\\.tsx$' },
      to: { path: TEST_SUPPORT, dependencyTypesNot: ['dynamic-import'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|^dist/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
