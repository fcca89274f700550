import { act, fireEvent, render, screen } from '@testing-library/react'
import { createStore, Provider } from 'jotai'
import { expect, it } from 'vitest'
import { deviceGuardProvider } from '../core/services/device-guard.ts'
import { FreezeGate } from './freeze-gate.tsx'
import { routerProvider } from './router/app-router.ts'

it('a frozen app takes no touch and no back action; the first touch brings up the spinner', async () => {
  const store = createStore()
  const router = store.get(routerProvider)
  router.push('/notifications')
  render(
    <Provider store={store}>
      <FreezeGate>
        <button type="button">Below</button>
      </FreezeGate>
    </Provider>,
  )
  expect(screen.queryByTestId('freeze-gate')).toBeNull()
  await act(async () => store.set(deviceGuardProvider, true))
  const gate = screen.getByTestId('freeze-gate')
  // Until the first touch the app stays visible under an empty layer.
  expect(screen.queryByRole('progressbar')).toBeNull()
  expect(screen.getByText('Below').closest('[inert]')).not.toBeNull()
  const at = router.location
  expect(router.back()).toBe(true)
  expect(router.location).toBe(at)
  fireEvent.pointerDown(gate)
  expect(screen.getByRole('progressbar')).toBeInTheDocument()
})
