import { screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { renderWidget } from '../../../test/kit/render.tsx'
import { DistanceChip, distanceLabel } from './distance-chip.tsx'

describe('distanceLabel', () => {
  it.each([
    [null, null, 'Nearby'],
    [undefined, '', 'Nearby'],
    [null, 'Indiranagar', 'Indiranagar'],
    [null, '   ', '   '],
    [0, null, '0 m'],
    [0.4567, null, '456 m'],
    [0.999, null, '999 m'],
    [0.9999, null, '999 m'],
    [1, null, '1.0 km'],
    [1.25, null, '1.3 km'],
    [12.345, 'Indiranagar', '12.3 km'],
    [2.05, null, '2.0 km'], // just below the half in binary
    [153.75, null, '153.8 km'],
  ])('%s km with locality %j reads %j', (km, locality, expected) => {
    expect(distanceLabel(km, locality)).toBe(expected)
  })
})

describe('DistanceChip', () => {
  it('shows a locality of only spaces unchanged', async () => {
    await renderWidget(<DistanceChip localityName="  Baner " />)
    expect(screen.getByText('Baner', { exact: false }).textContent).toBe('  Baner ')
  })
})
