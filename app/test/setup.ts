import '@testing-library/jest-dom/vitest'
import { cleanup, configure } from '@testing-library/react'
import { afterEach } from 'vitest'

// Screens read a real backend in-process; on a busy machine a first answer can take over a second.
configure({ asyncUtilTimeout: 5_000 })

afterEach(() => {
  cleanup()
})
