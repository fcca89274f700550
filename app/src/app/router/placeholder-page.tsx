import { Box, Typography } from '@mui/material'
import { usePage } from '../../core/navigation/page-context.ts'

/** Stands in for a screen whose module has not joined the router yet. */
export function PlaceholderPage() {
  const page = usePage()
  const path = page?.location.path ?? ''
  return (
    <Box sx={{ p: 3 }} data-placeholder={path}>
      <Typography variant="h6" component="h1">
        {path}
      </Typography>
      {page?.location.search ? (
        <Typography variant="body2" color="text.secondary">
          {page.location.search}
        </Typography>
      ) : null}
    </Box>
  )
}
