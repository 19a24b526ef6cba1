// The layers of the program and which way imports go, checked by `npm test`
// (npm run check:layers). A test or a test kit may reach anything; shipped
// code may not reach a test kit.
// bench/ measures the program against the fake service: a test tool, never shipped.
const TEST_CODE = '(\\.test\\.ts$|(^|/)testing/|^test/|^bench/)'
const { TEST_LIBRARIES } = require('./scripts/test-code.cjs')
// The test libraries as installed; the rest of node_modules stays out of the graph.
const TEST_LIBRARY_PATH = `(^|/)node_modules/(${TEST_LIBRARIES.join('|')})/`

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'shared-imports-no-client',
      comment: 'apps/_shared is compiled into both clients: what it needs from a client is passed in.',
      severity: 'error',
      from: { path: '^apps/_shared/' },
      to: { path: '^apps/(boss|hitter)-desktop/' },
    },
    {
      name: 'boss-imports-no-hitter',
      comment: 'The clients share code through apps/_shared only.',
      severity: 'error',
      from: { path: '^apps/boss-desktop/' },
      to: { path: '^apps/hitter-desktop/' },
    },
    {
      name: 'hitter-imports-no-boss',
      comment: 'The clients share code through apps/_shared only.',
      severity: 'error',
      from: { path: '^apps/hitter-desktop/' },
      to: { path: '^apps/boss-desktop/' },
    },
    {
      name: 'logic-imports-no-screen',
      comment: 'Screens use service calls and stores, never the other way: api/ and stores/ import no screen.',
      severity: 'error',
      from: { path: '^apps/[^/]+/src/(api|stores)/' },
      to: { path: '(^apps/[^/]+/src/views/|\\.vue$)' },
    },
    {
      name: 'screen-logic-imports-no-screen',
      comment: 'A screen imports its logic module, never the other way: plain modules under views/ import no .vue file.',
      severity: 'error',
      from: { path: '^apps/[^/]+/src/views/.+\\.ts$', pathNot: TEST_CODE },
      to: { path: '\\.vue$' },
    },
    {
      name: 'host-imports-no-shell',
      comment: 'shell/host is the layer below the shell: the shell uses it, never the other way.',
      severity: 'error',
      from: { path: '^shell/host/' },
      to: { path: '^shell/', pathNot: '^shell/host/' },
    },
    {
      name: 'no-circular',
      comment: 'Modules that import each other: move what both need to a module of its own.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-test-kit-in-shipped-code',
      comment: 'Fakes and fixtures live in testing/ folders and test/, tests in *.test.ts files: for tests only.',
      severity: 'error',
      from: { pathNot: TEST_CODE },
      to: { path: '((^|/)testing/|^test/|\\.test\\.[cm]?[jt]s$)' },
    },
    {
      name: 'no-test-library-in-shipped-code',
      comment: 'The shell and the pages ship: test libraries (vitest, Playwright, happy-dom…) are for tests only.',
      severity: 'error',
      from: { path: '^(shell|apps)/', pathNot: TEST_CODE },
      to: { path: TEST_LIBRARY_PATH },
    },
    {
      name: 'imports-resolve',
      comment: 'An import of our own code the checker cannot follow would pass every rule above unseen.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, path: '^(\\.|@shared/|@boss/|@hitter/)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Builds, and node_modules but for the test libraries (which the check must see).
    exclude: { path: `^(dist|shell-dist)/|(^|/)node_modules/(?!(${TEST_LIBRARIES.join('|')})/)` },
    tsConfig: { fileName: 'tsconfig.json' },
    // type-only imports count: a circle of types is still a circle
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.d.ts', '.vue', '.mjs', '.js', '.json'],
    },
  },
}
