// The layers of the code base, checked by `npm run deps` (and so by `npm test`).
// The product is everything under src/ except its tests and the test setup file.
const TESTS = '\\.test\\.tsx?$|^src/test_setup\\.ts$';
// Platform variants are picked by the bundler by file suffix; the resolver here sees only the
// base file, so a variant counts as used when its base does.
const VARIANTS = '\\.(web|native|android|ios)\\.tsx?$';

// The app's folders, highest first; the files at the root of src/ (main, the root view, the
// start-up wiring) sit above them all. A folder imports only from itself and the folders below.
const LAYERS = ['screens', 'components', 'library', 'theme', 'shared', 'utils', 'platform'];
const ROOT = '^src/[^/]+\\.tsx?$';

function above(layer) {
  const higher = LAYERS.slice(0, LAYERS.indexOf(layer));
  return higher.length > 0 ? `${ROOT}|^src/(${higher.join('|')})/` : ROOT;
}

function pointsDown(layer, extra = {}) {
  return {
    name: `${layer}-points-down`,
    severity: 'error',
    from: { path: `^src/${layer}/`, pathNot: TESTS, ...extra.from },
    to: { path: above(layer) },
  };
}

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...LAYERS.filter((layer) => layer !== 'utils' && layer !== 'platform').map((l) =>
      pointsDown(l),
    ),
    {
      name: 'platform-is-a-leaf',
      comment:
        'The adapters get what they need as arguments or config; they import nothing of the app.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    // The layout puts two files of utils/ above shared/services; each such arrow has its rule.
    pointsDown('utils', { from: { pathNot: `${TESTS}|^src/utils/(helper\\.ts$|client/)` } }),
    {
      name: 'helper-reads-the-session-store',
      comment:
        'Helper, the accessors of the session (logged in, token, user), sits in utils/ by the ' +
        'layout but reads the user store of shared/services; it reaches nothing else above utils/.',
      severity: 'error',
      from: { path: '^src/utils/helper\\.ts$' },
      to: { path: above('utils'), pathNot: '^src/shared/services/store_manager\\.ts$' },
    },
    {
      name: 'client-sends-through-http-manager',
      comment:
        'The request layer (KaClient, utils/client/ by the layout) sends every request through ' +
        'HttpManager in shared/services and takes its outcome back as a value; it reaches ' +
        'nothing else above utils/, and HttpManager never imports it.',
      severity: 'error',
      from: { path: '^src/utils/client/', pathNot: TESTS },
      to: { path: above('utils'), pathNot: '^src/shared/services/http_manager\\.ts$' },
    },
    {
      name: 'shared-stays-below-client-and-helper',
      comment:
        'The two placements above sit over shared/ although they live in utils/: nothing of ' +
        'shared/ imports them (HttpManager hands its outcome back, it never calls the client).',
      severity: 'error',
      from: { path: '^src/shared/', pathNot: TESTS },
      to: { path: '^src/utils/(helper\\.ts$|client/)' },
    },
    {
      name: 'no-cycle',
      comment: 'Modules that import each other, directly or round a loop.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'product-stays-in-src',
      comment:
        'The app never reaches into the service, the browser tests, the benchmarks, the tools or the test support.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^(service|e2e|bench|scripts|test)/' },
    },
    {
      name: 'product-imports-no-tests',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'product-imports-no-node',
      comment: "Node's modules do not exist on the phones or in the browser.",
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'views-send-no-request',
      comment: 'Screens and components reach the service through the request layer, never axios.',
      severity: 'error',
      from: { path: '^src/(screens|components)/', pathNot: TESTS },
      to: { path: '^node_modules/axios/' },
    },
    {
      name: 'no-undeclared-package',
      comment: 'Every package imported directly is declared in package.json.',
      severity: 'error',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'product-uses-no-dev-package',
      comment: 'The bundles ship only what dependencies declare.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { dependencyTypes: ['npm-dev'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-unresolvable-import',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'no-unused-product-file',
      comment: 'Every product file is reached from the app entry or from a test.',
      severity: 'error',
      from: { path: `^src/main\\.tsx$|\\.test\\.tsx?$|^test/|^e2e/|^bench/|${VARIANTS}` },
      to: {
        path: '^src/',
        pathNot: `${TESTS}|${VARIANTS}|\\.d\\.ts$|^src/main\\.tsx$`,
        reachable: false,
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|\\.expo|e2e/artifacts|service/data)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.node.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
