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
    const lines = imports.map((to, i) => `import * as m${i} from '${to}'\nvoid m${i}`)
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
      'core/services/clock.ts': ['../../features/auth/data/auth-providers.ts'],
      'features/auth/data/auth-providers.ts': [],
    })
    expect(report).toContain(
      'error core-stays-at-the-bottom: app/src/core/services/clock.ts → app/src/features/auth/data/auth-providers.ts',
    )
  })

  it.each([
    ['shared-reads-no-feature', 'shared/widgets/bar.tsx', 'features/profile/data/profile-providers.ts'],
    ['features-below-app', 'features/auth/presentation/s.tsx', 'app/router/routes.tsx'],
    ['core-stays-at-the-bottom', 'core/state/s.ts', 'shared/theme/palette.ts'],
  ])('%s: %s may not import %s', async (rule, from, to) => {
    const relative = `${'../'.repeat(from.split('/').length - 1)}${to}`
    const report = await check({ [from]: [relative], [to]: [] })
    expect(report).toContain(`error ${rule}: app/src/${from} → app/src/${to}`)
  })

  it("lets a feature read another feature's providers but not its repository", async () => {
    const report = await check({
      'features/profile/data/profile-repository.ts': ['../../auth/data/auth-repository.ts'],
      'features/profile/data/profile-providers.ts': [
        '../../auth/data/auth-providers.ts',
        './profile-repository.ts',
      ],
      'features/auth/data/auth-repository.ts': [],
      'features/auth/data/auth-providers.ts': ['./auth-repository.ts'],
    })
    expect(report).toContain(
      'error no-other-features-repository: app/src/features/profile/data/profile-repository.ts → app/src/features/auth/data/auth-repository.ts',
    )
    expect(report).toContain('1 dependency violations')
  })

  it('refuses a cycle, naming its files', async () => {
    const report = await check({
      'core/platform/device-channel.ts': ['./device-channel.browser.ts'],
      'core/platform/device-channel.browser.ts': ['./device-channel.ts'],
    })
    expect(report).toContain('error no-cycle: app/src/core/platform/device-channel')
  })

  it('passes imports that run down the layers', async () => {
    const report = await check({
      'main.tsx': ['./app/zelvar-app.tsx'],
      'app/zelvar-app.tsx': ['../features/auth/data/auth-providers.ts', '../shared/theme/theme.ts'],
      'features/auth/data/auth-providers.ts': [
        '../../../shared/models/profile.ts',
        '../../../core/services/db.ts',
      ],
      'shared/theme/theme.ts': [],
      'shared/models/profile.ts': ['../../core/errors/app-error.ts'],
      'core/services/db.ts': ['../errors/app-error.ts'],
      'core/errors/app-error.ts': [],
    })
    expect(report).toContain('no dependency violations found')
  })
})
