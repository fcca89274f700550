import { describe, expect, it } from 'vitest'
import { snackBarLift } from './snack-bar-host.tsx'

/** An element drawn from `top` to `bottom`, shown or hidden. */
function drawn(top: number, bottom: number, visibility = 'visible'): Element {
  const el = document.createElement('div')
  el.style.visibility = visibility
  document.body.append(el)
  el.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: top, width: 412, height: bottom - top })
  return el
}

describe('snackBarLift', () => {
  it.each([
    ['nothing at the bottom', [], 0],
    ['the bottom bar', [drawn(850, 915)], 73],
    ['a button above the bar takes the higher of the two', [drawn(850, 915), drawn(790, 838)], 133],
    ['a button in the middle of the screen', [drawn(400, 448)], 0],
    ['a hidden page underneath', [drawn(850, 915, 'hidden')], 0],
    ['a sheet that fills the screen: the message stays on it', [drawn(60, 915)], 915 - 96],
  ])('%s', (_name, anchors, lift) => {
    expect(snackBarLift(anchors, 915)).toBe(lift)
  })
})
