// The app's layers, checked on every `npm test`: core ← shared ← features ← app ← main.tsx.
// A layer never imports one above it, a feature never imports another feature's repository, and no
// import cycle is allowed. Tests follow the same rules; only the development gallery is exempt.
// See DESIGN.md for where a new file goes.

const src = '^app/src/'
const tests = '\\.(test|testkit)\\.tsx?$'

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
      comment: 'core/ is the bottom layer: it imports nothing from shared/, features/, app/ or main.tsx.',
      severity: 'error',
      from: { path: `${src}core/` },
      to: { path: `${src}(shared|features|app)/|${src}main\\.tsx$` },
    },
    {
      name: 'shared-reads-no-feature',
      comment: 'shared/ (models, theme, widgets) sits on core/ alone: no features/, no app/.',
      severity: 'error',
      from: { path: `${src}shared/` },
      to: { path: `${src}(features|app)/|${src}main\\.tsx$` },
    },
    {
      name: 'features-below-app',
      comment: 'features/ never import app/ (route table, shell, start-up): screens reach screens by path.',
      severity: 'error',
      from: { path: `${src}features/` },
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
      name: 'no-other-features-repository',
      comment: "A feature reads another feature's data through that feature's providers, not its repository.",
      severity: 'error',
      from: { path: `${src}features/([^/]+)/`, pathNot: tests },
      to: { path: `${src}features/[^/]+/data/[^/]+-repository\\.ts$`, pathNot: `${src}features/$1/` },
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
