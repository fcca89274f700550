import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createFontStack } from '@capsizecss/core'
import arial from '@capsizecss/metrics/arial'
import dmSans from '@capsizecss/metrics/dMSans'
import roboto from '@capsizecss/metrics/roboto'
import { describe, expect, it } from 'vitest'
import { palette } from './palette.ts'
import { appTheme, appThemeDark, fontFamily } from './theme.ts'

describe('appTheme', () => {
  it('gives the light theme in the dark slot too', () => {
    expect(appThemeDark).toBe(appTheme)
    expect(appThemeDark.palette.mode).toBe('light')
  })

  it('carries the palette by role', () => {
    const p = appTheme.palette
    expect([p.primary.main, p.primary.contrastText, p.primaryContainer.main]).toEqual([
      '#C85A3D',
      '#FFFFFF',
      '#A9442E',
    ])
    expect([p.secondary.main, p.secondaryContainer.main, p.secondaryContainer.contrastText]).toEqual([
      '#174C4A',
      '#DCECE9',
      '#174C4A',
    ])
    expect([p.error.main, p.text.primary, p.text.secondary, p.divider]).toEqual([
      '#B94A48',
      '#242522',
      '#6B6D67',
      '#DDD9D1',
    ])
    expect([p.background.default, p.background.paper]).toEqual([palette.background, '#FFFFFF'])
  })

  it.each([
    ['displayLarge', '36px', 800, '-0.72px', '44px', palette.ink],
    ['headlineSmall', '17px', 600, '0px', '24px', palette.ink],
    ['bodySmall', '12px', 400, '0.24px', '16px', palette.mutedGrey],
    ['labelSmall', '10px', 600, '0.5px', '14px', palette.mutedGrey],
  ] as const)('%s is %s, weight %i', (name, fontSize, fontWeight, letterSpacing, lineHeight, color) => {
    expect(appTheme.typography[name]).toMatchObject({
      fontSize,
      fontWeight,
      letterSpacing,
      lineHeight,
      color,
    })
    expect(appTheme.typography[name].fontFamily).toMatch(/^"DM Sans"/)
  })

  it('falls back on stand-ins sized to the metrics of its type, so that nothing moves when it loads', () => {
    const stack = createFontStack([dmSans, roboto, arial])
    const faces = (css: string) =>
      css
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\s+/g, ' ')
        .replaceAll("'", '"')
        .trim()
    // The test runner hands style sheets to tests empty: read the file itself.
    const file = readFileSync(join(import.meta.dirname, 'fallback-faces.css'), 'utf8')
    expect(faces(file)).toBe(faces(stack.fontFaces))
    const [type, ...standIns] = stack.fontFamily.split(', ').slice(0, 3)
    expect(fontFamily.startsWith(type as string)).toBe(true)
    expect(fontFamily).toContain(standIns.join(', '))
  })
})
