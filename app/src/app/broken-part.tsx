import { Box, Typography } from '@mui/material'
import { Component, type ReactNode } from 'react'

/** What stands in for a part of a screen that failed to render. */
export function BrokenWidget() {
  return (
    <Box sx={{ p: 2, bgcolor: 'transparent', display: 'flex', justifyContent: 'center' }}>
      <Typography variant="body2" color="text.secondary" align="center" sx={{ fontSize: 12 }}>
        Something went wrong here. Please go back and try again.
      </Typography>
    </Box>
  )
}

/** Shows the broken-part view in place of its children when they fail; the root's hooks report the error. */
export class BrokenPartBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  render() {
    return this.state.failed ? <BrokenWidget /> : this.props.children
  }
}
