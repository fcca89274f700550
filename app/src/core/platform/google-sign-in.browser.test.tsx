/*
 * Drives the account chooser through the same overlay mechanism that the browser sign-in uses. A
 * helper mounts an overlay host and opens the chooser in it, both on one fresh store, and each
 * test then acts on the dialog and awaits the promise that its closing settles. Clearing
 * localStorage after each test keeps remembered accounts from leaking into the next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { createStore, Provider } from 'jotai'
import { afterEach, describe, expect, it } from 'vitest'
import { OverlayHost, openOverlay } from '../services/overlay.tsx'
import { AccountChooser, type ChosenAccount } from './google-sign-in.browser.tsx'

afterEach(() => localStorage.clear())

async function openChooser() {
  const store = createStore()
  render(
    <Provider store={store}>
      <OverlayHost />
    </Provider>,
  )
  let chosen!: Promise<ChosenAccount | undefined>
  await act(async () => {
    chosen = openOverlay<ChosenAccount>((close) => <AccountChooser onClose={close} />, { store })
  })
  // Boxed: an async function would otherwise wait for the dialog to close.
  return { chosen }
}

describe('the browser account chooser', () => {
  it('takes a typed address, lower-cased, with a name made from it when none is given', async () => {
    const { chosen } = await openChooser()
    fireEvent.change(screen.getByLabelText('E-mail'), { target: { value: '  Priya.Shah@Example.com ' } })
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }))
    expect(await chosen).toEqual({ email: 'priya.shah@example.com', name: 'Priya Shah' })
  })

  it('keeps the dialog open with a message for an address that is not one', async () => {
    const { chosen } = await openChooser()
    fireEvent.change(screen.getByLabelText('E-mail'), { target: { value: 'priya' } })
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }))
    // The rejected submit must leave the overlay open, so Cancel is still there to click and
    // settles the promise with undefined.
    expect(screen.getByText('Enter a valid e-mail address.')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    expect(await chosen).toBeUndefined()
  })

  it('offers the accounts chosen before', async () => {
    // Stored before the chooser opens, because the list is read while the component renders.
    localStorage.setItem(
      'zelvar.dev.google-accounts',
      JSON.stringify([{ email: 'a@example.com', name: 'Anu' }]),
    )
    const { chosen } = await openChooser()
    fireEvent.click(screen.getByText('a@example.com'))
    expect(await chosen).toEqual({ email: 'a@example.com', name: 'Anu' })
  })
})
