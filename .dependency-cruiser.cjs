// The layers of the code base, checked by `npm run deps` (and so by `npm test`).
// The product is everything under src/ except its tests and the test setup file.
const TESTS = '\\.test\\.tsx?$|^src/test_setup\\.ts$';
// Platform variants are picked by the bundler by file suffix; the resolver here sees only the
// base file, so a variant counts as used when its base does.
const VARIANTS = '\\.(web|native|android|ios)\\.tsx?$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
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
      name: 'library-imports-no-screens',
      comment: 'The library serves every screen and knows none of them.',
      severity: 'error',
      from: { path: '^src/library/', pathNot: TESTS },
      to: { path: '^src/screens/' },
    },
    {
      name: 'library-shows-few-components',
      comment:
        'Of the components, the library shows only the dialog and the loading animation of the controller, the button of the empty states, and text.',
      severity: 'error',
      from: { path: '^src/library/', pathNot: TESTS },
      to: {
        path: '^src/components/',
        pathNot: '^src/components/(ka_dialog|ka_loading|ka_button|ka_empty[a-z_]*|text)\\.tsx?$',
      },
    },
    {
      name: 'services-do-not-import-the-client',
      comment: 'The request layer builds on the services, not the other way round.',
      severity: 'error',
      from: { path: '^src/shared/services/', pathNot: TESTS },
      to: { path: '^src/utils/client/' },
    },
    {
      name: 'views-reach-no-platform-or-network',
      comment: 'Screens and components go through a service, not the platform or axios.',
      severity: 'error',
      from: { path: '^src/(screens|components)/', pathNot: TESTS },
      to: { path: '^src/platform/|^node_modules/axios/' },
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
