import { Box } from '@mui/material'
import type { ReactNode } from 'react'

/** A form the app checks itself (no browser bubbles): its fields in one column; Enter submits it. */
export function FormColumn({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault()
        onSubmit()
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {children}
    </Box>
  )
}
