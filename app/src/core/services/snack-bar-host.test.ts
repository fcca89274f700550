import { act, fireEvent, render, screen } from '@testing-library/react'
import { createStore, Provider } from 'jotai'
import { createElement } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showSnackBar } from './snack-bar.ts'
import { SnackBarFallback } from './snack-bar-fallback.tsx'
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

  it('stands at the foot of a sheet over the whole screen, above what it holds there, not the page beneath', () => {
    const beneath = drawn(850, 915)
    const sheet = drawn(0, 915)
    expect(snackBarLift([beneath, sheet], 915)).toBe(0)
    const button = drawn(840, 888)
    sheet.append(button)
    expect(snackBarLift([beneath, sheet, button], 915)).toBe(915 - 840 + 8)
  })
})

describe('SnackBarHost', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows a message for its whole duration, a pointer resting on it or not', () => {
    vi.useFakeTimers()
    const store = createStore()
    render(createElement(Provider, { store }, createElement(SnackBarHost)))
    act(() => showSnackBar('Recovery code sent! Please check your email inbox.', { kind: 'success' }, store))
    fireEvent.mouseEnter(screen.getByRole('alert'))
    act(() => void vi.advanceTimersByTime(3999))
    expect(screen.getByRole('alert')).toHaveTextContent('Recovery code sent!')
    act(() => void vi.advanceTimersByTime(1))
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('replaces the message on screen with a new one at once, which then has its own whole duration', () => {
    vi.useFakeTimers()
    const store = createStore()
    render(createElement(Provider, { store }, createElement(SnackBarHost)))
    act(() => showSnackBar('Phone number saved successfully!', { kind: 'success' }, store))
    act(() => void vi.advanceTimersByTime(1000))
    act(() => showSnackBar('Please select an option to continue.', { kind: 'error' }, store))
    expect(screen.getAllByRole('alert')).toHaveLength(1)
    expect(screen.getByRole('alert')).toHaveTextContent('Please select an option to continue.')
    act(() => void vi.advanceTimersByTime(3999))
    expect(screen.getByRole('alert')).toHaveTextContent('Please select an option to continue.')
    act(() => void vi.advanceTimersByTime(1))
    expect(screen.queryByRole('alert')).toBeNull()
  })
})

describe('the stand-in for the snack bar', () => {
  it('stands above an open bottom sheet, as the host does', () => {
    const store = createStore()
    // An open bottom sheet: its paper, the lower 300 px of the screen.
    const sheet = document.createElement('div')
    sheet.className = 'MuiDrawer-root MuiDrawer-anchorBottom'
    document.body.append(sheet)
    const paper = drawn(window.innerHeight - 300, window.innerHeight)
    paper.className = 'MuiDrawer-paper'
    sheet.append(paper)
    try {
      render(createElement(Provider, { store }, createElement(SnackBarFallback)))
      act(() => showSnackBar('Please select an option to continue.', { kind: 'error' }, store))
      expect(getComputedStyle(screen.getByRole('alert')).bottom).toBe('308px')
    } finally {
      sheet.remove()
    }
  })
})
