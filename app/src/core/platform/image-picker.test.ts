/*
 * Checks the size calculation alone, with no canvas or file involved.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin } from './image-picker.browser.ts'

describe('fitWithin', () => {
  // The rows cover an exact fit in ratio, a height-bound picture, a width-bound one, one already
  // small enough, and a sliver whose height would round to 0.
  it.each([
    [4000, 3000, 1600, 1200, 1600, 1200],
    [3000, 4000, 1600, 1200, 900, 1200],
    [1000, 500, 800, 800, 800, 400],
    [640, 480, 800, 800, 640, 480],
    [10_000, 1, 800, 800, 800, 1],
  ])('fits %ix%i into %ix%i as %ix%i, never enlarging', (w, h, maxW, maxH, outW, outH) => {
    expect(fitWithin(w, h, maxW, maxH)).toEqual({ width: outW, height: outH })
  })
})
