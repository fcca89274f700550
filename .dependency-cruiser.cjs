// The app's layers, checked on every `npm test`: core ← shared ← entities ← features ← widgets ← pages ←
// app ← main.tsx. A layer never imports one above it, a slice never imports a sibling slice of its layer,
// a repository is read only through its entity's providers, and no import cycle is allowed. Tests follow
// the same rules, except that a test may use a repository and start the local backend; only the
// development gallery is exempt.
// See DESIGN.md for where a new file goes.

const src = '^app/src/'
const tests = '\\.test\\.tsx?$'

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'Import cycles: move the shared piece (an interface, a type) into a file of its own.',
      severity: 'error',
      from: { path: src },
      to: { circular: true },
    },
    {
      name: 'core-stays-at-the-bottom',
      comment: 'core/ is the bottom layer: it imports nothing above it.',
      severity: 'error',
      from: { path: `${src}core/` },
      to: { path: `${src}(shared|entities|features|widgets|pages|app)/|${src}main\\.tsx$` },
    },
    {
      name: 'shared-sits-on-core',
      comment: 'shared/ (auth, models, theme, widgets) sits on core/ alone: it reads no entity.',
      severity: 'error',
      from: { path: `${src}shared/` },
      to: { path: `${src}(entities|features|widgets|pages|app)/|${src}main\\.tsx$` },
    },
    {
      name: 'entities-sit-on-shared',
      comment: 'entities/ (business data and its rules) import only shared/ and core/.',
      severity: 'error',
      from: { path: `${src}entities/` },
      to: { path: `${src}(features|widgets|pages|app)/|${src}main\\.tsx$` },
    },
    {
      name: 'features-sit-on-entities',
      comment: 'features/ (user actions) import only entities/, shared/ and core/.',
      severity: 'error',
      from: { path: `${src}features/` },
      to: { path: `${src}(widgets|pages|app)/|${src}main\\.tsx$` },
    },
    {
      name: 'widgets-sit-on-features',
      comment: 'widgets/ (compositions of features that several pages show) never import pages/ or app/.',
      severity: 'error',
      from: { path: `${src}widgets/` },
      to: { path: `${src}(pages|app)/|${src}main\\.tsx$` },
    },
    {
      name: 'pages-below-app',
      comment: 'pages/ never import app/ (route table, shell, start-up): a page reaches another by path.',
      severity: 'error',
      from: { path: `${src}pages/` },
      to: { path: `${src}app/|${src}main\\.tsx$` },
    },
    {
      name: 'app-is-imported-by-main-only',
      comment: 'Only main.tsx starts the app.',
      severity: 'error',
      from: { path: src, pathNot: `${src}(app/|main\\.tsx$)` },
      to: { path: `${src}main\\.tsx$` },
    },
    {
      name: 'no-sibling-slice',
      comment:
        'A slice of entities/, features/, widgets/ or pages/ never imports another slice of its own layer: move what both need one layer down.',
      severity: 'error',
      from: { path: `${src}(entities|features|widgets|pages)/([^/]+)/` },
      to: { path: `${src}$1/`, pathNot: `${src}$1/$2/` },
    },
    {
      name: 'repository-behind-its-providers',
      comment: "A repository is read through its entity's providers; only its own entity imports it.",
      severity: 'error',
      from: { path: src, pathNot: `${tests}|${src}entities/` },
      // Its types (a row's shape, a status) may be named anywhere.
      to: { path: `${src}entities/[^/]+/[^/]+-repository\\.ts$`, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'app-code-never-imports-the-backend',
      comment: 'The app reaches the backend through supabase-js; only tests start the local backend.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: tests },
      to: { path: '^backend/' },
    },
    {
      name: 'declared-packages-only',
      comment: "A package the app imports is declared in app/package.json (the workspace's own list).",
      severity: 'error',
      from: { path: '^app/(src|test)/' },
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'resolvable',
      severity: 'error',
      from: { path: '^app/(src|test)/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^app/(dev|android)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: require('node:path').join(__dirname, 'app', 'tsconfig.test.json') },
    // Packages declared at the workspace root (the test runner, the type checker) count for app/ too.
    combinedDependencies: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
