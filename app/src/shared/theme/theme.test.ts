import { describe, expect, it } from 'vitest'
import { palette } from './palette.ts'
import { appTheme, appThemeDark } from './theme.ts'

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
})
