import { act, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Harness, harness, renderWidget } from '../../../test/kit/render.tsx'
import { disposeAppConfigProvider } from '../../core/config/app-config-provider.ts'
import { setClock } from '../../core/services/clock.ts'
import { pickSessionStart } from './pick-session-start.tsx'

// No backend client here: the configuration never loads, so the built-in 60-day window applies.
let h: Harness

beforeEach(async () => {
  // Wednesday 25 March 2026, 10:30 local time.
  setClock(() => new Date(2026, 2, 25, 10, 30))
  h = harness()
  await renderWidget(null, h)
})
afterEach(() => {
  h.store.set(disposeAppConfigProvider)
  setClock(null)
})

// Wrapped: an async function returning the promise would wait for the pickers to close.
async function open(signal?: AbortSignal): Promise<{ result: Promise<Date | null> }> {
  let result!: Promise<Date | null>
  await act(async () => {
    result = pickSessionStart({ store: h.store, signal })
  })
  return { result }
}

// Plain DOM look-ups: role queries over the picker's tree are slow in happy-dom.
function day(n: number): HTMLButtonElement {
  const cell = [
    ...document.querySelectorAll<HTMLButtonElement>('[role="grid"] button[role="gridcell"]'),
  ].find((c) => c.textContent === String(n))
  if (!cell) throw new Error(`no day ${n}`)
  return cell
}
const button = (text: string) => {
  const b = screen.getByText(text, { selector: 'button' })
  return b as HTMLButtonElement
}
const ok = () => userEvent.click(button('OK'))
const cancel = () => userEvent.click(button('Cancel'))

describe('pickSessionStart', () => {
  it('offers today to 60 days ahead, then a time starting at 17:00', async () => {
    const { result } = await open()
    expect(day(24)).toBeDisabled()
    expect(day(25)).toBeEnabled()
    expect(day(31)).toBeEnabled()
    const next = screen.getByLabelText(/next month/i)
    await userEvent.click(next)
    await userEvent.click(next)
    // 25 March plus 60 days is 24 May.
    expect(await screen.findByText('May 2026')).toBeInTheDocument()
    expect(day(24)).toBeEnabled()
    expect(day(25)).toBeDisabled()
    await userEvent.click(day(24))
    await ok()
    expect(await screen.findByText('05')).toBeInTheDocument()
    expect(screen.getByText('00')).toBeInTheDocument()
    await ok()
    expect(await result).toEqual(new Date(2026, 4, 24, 17, 0, 0, 0))
  })

  it('yields today at 17:00 unchanged even when that time has passed', async () => {
    setClock(() => new Date(2026, 2, 25, 21, 45, 12))
    const { result } = await open()
    await ok()
    await ok()
    expect(await result).toEqual(new Date(2026, 2, 25, 17, 0, 0, 0))
  })

  it('offers a start chosen before again; one on a day already gone starts from today', async () => {
    const selectedDay = () =>
      document.querySelector('[role="grid"] button[aria-selected="true"]')?.textContent
    let opened!: Promise<Date | null>
    await act(async () => {
      opened = pickSessionStart({ store: h.store, initial: new Date(2026, 2, 27, 9, 20) })
    })
    expect(selectedDay()).toBe('27')
    await ok()
    expect(await screen.findByText('09')).toBeInTheDocument()
    expect(screen.getByText('20')).toBeInTheDocument()
    await ok()
    expect(await opened).toEqual(new Date(2026, 2, 27, 9, 20, 0, 0))

    await act(async () => {
      opened = pickSessionStart({ store: h.store, initial: new Date(2026, 2, 20, 9, 0) })
    })
    expect(selectedDay()).toBe('25')
    await ok()
    await ok()
    expect(await opened).toEqual(new Date(2026, 2, 25, 9, 0, 0, 0))
  })

  it.each([
    ['the date picker', 0],
    ['the time picker', 1],
  ])('yields nothing when %s is cancelled', async (_name, oks) => {
    const { result } = await open()
    for (let i = 0; i < oks; i++) await ok()
    await cancel()
    expect(await result).toBeNull()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('yields nothing and shows no time picker once the calling screen is gone', async () => {
    const screenGone = new AbortController()
    const { result } = await open(screenGone.signal)
    await act(async () => screenGone.abort())
    expect(await result).toBeNull()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})
