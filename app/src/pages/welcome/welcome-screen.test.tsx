import { act, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { harness, renderWidget } from '../../../test/kit/render.tsx'
import { exchangePairs, exchangeTickMs, track1, track2, trackWidth } from './dynamic-skills-hero.tsx'
import { WelcomeScreen } from './welcome-screen.tsx'

afterEach(() => {
  vi.useRealTimers()
})

/** The card's text without the line that is leaving. */
function firstSkill(): string {
  const card = screen.getByTestId('exchange-card').cloneNode(true) as HTMLElement
  for (const leaving of card.querySelectorAll('[aria-hidden]')) leaving.remove()
  return card.textContent ?? ''
}

describe('welcome', () => {
  it('pushes registration and sign-in over itself', async () => {
    const h = harness({ start: '/welcome' })
    await renderWidget(<WelcomeScreen />, h)
    await userEvent.click(screen.getByRole('button', { name: 'Get started' }))
    expect(h.router.location).toBe('/register')
    expect(h.router.pop()).toBe(true)
    expect(h.router.location).toBe('/welcome')
    await userEvent.click(screen.getByRole('button', { name: 'Already have an account? Sign In' }))
    expect(h.router.location).toBe('/signin')
    expect(h.router.canPop()).toBe(true)
  })

  it('tracks loop over exactly one copy of their pills', () => {
    expect([trackWidth(track1), trackWidth(track2)]).toEqual([780, 824])
  })

  it('cycles the exchange pairs every 2800 ms and stops when it goes away', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { unmount } = await renderWidget(<WelcomeScreen />)
    expect(firstSkill()).toContain(exchangePairs[0].first.label)
    await act(async () => {
      vi.advanceTimersByTime(exchangeTickMs)
    })
    expect(firstSkill()).toContain(exchangePairs[1].first.label)
    expect(firstSkill()).toContain(exchangePairs[1].place)
    expect(firstSkill()).not.toContain(exchangePairs[0].first.label)
    await act(async () => {
      vi.advanceTimersByTime(exchangeTickMs * 4)
    })
    // 14 seconds: five ticks, back to the first pair.
    expect(firstSkill()).toContain(exchangePairs[0].first.label)
    unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
