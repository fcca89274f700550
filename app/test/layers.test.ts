// @vitest-environment node
// The import rules of .dependency-cruiser.cjs (run by `npm test`), tried on small layouts of their own.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { cruise, type IConfiguration } from 'dependency-cruiser'
import { afterEach, describe, expect, it } from 'vitest'

const config: IConfiguration = createRequire(import.meta.url)('../../.dependency-cruiser.cjs')
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** The check's report on a layout of files (path → imported paths, relative to app/src). */
async function check(files: Record<string, string[]>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'layers-'))
  dirs.push(dir)
  for (const [file, imports] of Object.entries(files)) {
    const path = join(dir, 'app/src', file)
    mkdirSync(dirname(path), { recursive: true })
    // "type ./x.ts" imports only types.
    const lines = imports.map((to, i) =>
      to.startsWith('type ')
        ? `import type * as m${i} from '${to.slice(5)}'`
        : `import * as m${i} from '${to}'\nvoid m${i}`,
    )
    writeFileSync(path, `${lines.join('\n')}\nexport const here = 1\n`)
  }
  const result = await cruise(['app/src'], {
    baseDir: dir,
    ruleSet: { forbidden: config.forbidden },
    validate: true,
    outputType: 'err',
  })
  return String(result.output)
}

describe('the import check', () => {
  it('names both files of an import from core into a feature', async () => {
    const report = await check({
      'core/services/clock.ts': ['../../features/sign-out/account-sign-out.tsx'],
      'features/sign-out/account-sign-out.tsx': [],
    })
    expect(report).toContain(
      'error core-stays-at-the-bottom: app/src/core/services/clock.ts → app/src/features/sign-out/account-sign-out.tsx',
    )
  })

  it.each([
    ['core-stays-at-the-bottom', 'core/state/s.ts', 'shared/theme/palette.ts'],
    ['shared-sits-on-core', 'shared/widgets/bar.tsx', 'entities/profile/profile-providers.ts'],
    ['entities-sit-on-shared', 'entities/profile/profile-providers.ts', 'features/review/review-sheet.tsx'],
    [
      'features-sit-on-entities',
      'features/review/review-sheet.tsx',
      'widgets/respond-sheet/respond-sheet.tsx',
    ],
    ['widgets-sit-on-features', 'widgets/respond-sheet/respond-sheet.tsx', 'pages/home/home-screen.tsx'],
    ['pages-below-app', 'pages/home/home-screen.tsx', 'app/router/routes.tsx'],
    // Sibling slices of one layer.
    ['no-sibling-slice', 'pages/profile/profile-screen.tsx', 'pages/sessions/bookings-screen.tsx'],
    ['no-sibling-slice', 'features/review/review-sheet.tsx', 'features/profile-gates/phone-input-sheet.tsx'],
    [
      'no-sibling-slice',
      'entities/mentor-offer/discovery-providers.ts',
      'entities/profile/profile-providers.ts',
    ],
    ['no-sibling-slice', 'widgets/respond-sheet/respond-sheet.tsx', 'widgets/skill-offer-form/form.tsx'],
  ])('%s: %s may not import %s', async (rule, from, to) => {
    const relative = `${'../'.repeat(from.split('/').length - 1)}${to}`
    const report = await check({ [from]: [relative], [to]: [] })
    expect(report).toContain(`error ${rule}: app/src/${from} → app/src/${to}`)
  })

  it("lets a page read an entity's providers and name its repository's types, but not call the repository", async () => {
    const dir = 'pages/profile'
    const report = await check({
      [`${dir}/profile-screen.tsx`]: [
        '../../entities/profile/profile-providers.ts',
        '../../entities/profile/profile-repository.ts',
      ],
      'entities/profile/profile-providers.ts': ['./profile-repository.ts'],
      'entities/profile/profile-repository.ts': [],
    })
    expect(report).toContain(
      'error repository-behind-its-providers: app/src/pages/profile/profile-screen.tsx → app/src/entities/profile/profile-repository.ts',
    )
    expect(report).toContain('1 dependency violations')

    const typesOnly = await check({
      [`${dir}/profile-screen.tsx`]: ['type ../../entities/profile/profile-repository.ts'],
      'entities/profile/profile-repository.ts': [],
    })
    expect(typesOnly).toContain('no dependency violations found')
  })

  it('refuses a cycle, naming its files', async () => {
    const report = await check({
      'core/platform/device-channel.ts': ['./device-channel.browser.ts'],
      'core/platform/device-channel.browser.ts': ['./device-channel.ts'],
    })
    expect(report).toContain('error no-cycle: app/src/core/platform/device-channel')
  })

  it('passes imports that run down the layers, and within a slice', async () => {
    const report = await check({
      'main.tsx': ['./app/zelvar-app.tsx'],
      'app/zelvar-app.tsx': ['../pages/home/home-screen.tsx', '../shared/theme/theme.ts'],
      'pages/home/home-screen.tsx': [
        './home-search-providers.ts',
        '../../widgets/respond-sheet/respond-sheet.tsx',
        '../../features/mentor-filter/mentor-filter-sheet.tsx',
      ],
      'pages/home/home-search-providers.ts': ['../../entities/profile/profile-providers.ts'],
      'widgets/respond-sheet/respond-sheet.tsx': ['../../features/profile-gates/profile-gates.ts'],
      'features/profile-gates/profile-gates.ts': ['./phone-input-sheet.tsx'],
      'features/profile-gates/phone-input-sheet.tsx': ['../../entities/profile/profile-providers.ts'],
      'features/mentor-filter/mentor-filter-sheet.tsx': ['../../shared/theme/theme.ts'],
      'entities/profile/profile-providers.ts': ['../../shared/auth/auth-providers.ts'],
      'shared/auth/auth-providers.ts': ['../../core/services/db.ts'],
      'shared/theme/theme.ts': [],
      'core/services/db.ts': ['../errors/app-error.ts'],
      'core/errors/app-error.ts': [],
    })
    expect(report).toContain('no dependency violations found')
  })
})
