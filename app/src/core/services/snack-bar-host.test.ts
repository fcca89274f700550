import { act, fireEvent, render, screen } from '@testing-library/react'
import { createStore, Provider } from 'jotai'
import { createElement } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showSnackBar } from './snack-bar.ts'
import { SnackBarHost, snackBarLift } from './snack-bar-host.tsx'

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

describe('SnackBarHost', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows each message for its whole duration, a pointer resting on it or not, then the next', () => {
    vi.useFakeTimers()
    const store = createStore()
    render(createElement(Provider, { store }, createElement(SnackBarHost)))
    act(() => {
      showSnackBar('Recovery code sent! Please check your email inbox.', { kind: 'success' }, store)
      showSnackBar('Password updated successfully! You are now signed in.', { kind: 'success' }, store)
    })
    fireEvent.mouseEnter(screen.getByRole('alert'))
    act(() => void vi.advanceTimersByTime(3999))
    expect(screen.getByRole('alert')).toHaveTextContent('Recovery code sent!')
    act(() => void vi.advanceTimersByTime(1))
    expect(screen.getByRole('alert')).toHaveTextContent('Password updated successfully!')
    act(() => void vi.advanceTimersByTime(4000))
    expect(screen.queryByRole('alert')).toBeNull()
  })
})
