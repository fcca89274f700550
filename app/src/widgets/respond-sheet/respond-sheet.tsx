import { Box, TextField } from '@mui/material'
import { useStore } from 'jotai'
import { useState } from 'react'
import { AppError } from '../../core/errors/app-error.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { invalidate, type Store } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import type { Requirement } from '../../entities/requirement/requirement.ts'
import {
  matchingRequirementsProvider,
  requirementRepositoryProvider,
} from '../../entities/requirement/requirement-providers.ts'
import { quotedPriceOf } from '../../entities/requirement/whole-rupees.ts'
import { profileGatesPass } from '../../features/profile-gates/profile-gates.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { BottomSheet, SheetTitleBar, smallSheetPaperSx } from '../../shared/widgets/bottom-sheet.tsx'
import { ZelvarPrimaryButton } from '../../shared/widgets/zelvar-primary-button.tsx'

/** A mentor answers a learner's requirement with a message and a price; completes when the sheet closes. */
export async function showRespondSheet(
  store: Store,
  screen: AbortSignal,
  requirement: Requirement,
): Promise<void> {
  await openOverlay<void>((close) => <RespondSheet requirement={requirement} onClose={() => close()} />, {
    signal: screen,
    store,
  })
}

/** The price the sheet opens with: the upper budget, else the lower one, else nothing. */
function initialPrice(requirement: Requirement): string {
  const amount = requirement.budgetMax ?? requirement.budgetMin
  return amount === null ? '' : String(amount)
}

function RespondSheet({ requirement, onClose }: { requirement: Requirement; onClose: () => void }) {
  const store = useStore()
  const mounted = useMounted()
  const [message, setMessage] = useState('')
  const [price, setPrice] = useState(() => initialPrice(requirement))
  const [busy, setBusy] = useState(false)

  const send = async () => {
    if (busy) return
    const quoted = quotedPriceOf(price)
    if (quoted === 'invalid') {
      showSnackBar('Enter a number for your price', { kind: 'error' }, store)
      return
    }
    const passed = await profileGatesPass(store, mounted.signal, {
      phone: {
        title: 'Phone Number Required',
        description: 'Please add your mobile number before responding to neighbor requests.',
      },
    })
    if (!passed || !mounted.current) return
    setBusy(true)
    try {
      const text = message.trim()
      await store
        .get(requirementRepositoryProvider)
        .respond(text === '' ? null : text, quoted, requirement.id)
      if (!mounted.current) return
      invalidate(store, matchingRequirementsProvider)
      onClose()
    } catch (e) {
      if (!(e instanceof AppError)) throw e
      if (mounted.current) showSnackBar(e.message, { kind: 'error' }, store)
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  return (
    <BottomSheet onClose={onClose} label={requirement.title} paperSx={{ ...smallSheetPaperSx, gap: '12px' }}>
      <SheetTitleBar title={requirement.title} onClose={onClose} />
      <Box sx={{ ...textStyles.bodyMedium }}>{requirement.budgetLabel}</Box>
      <TextField
        label="Message to the learner"
        placeholder="How you teach, when you are free, where you teach"
        value={message}
        onChange={(e) => setMessage(e.target.value)}
        multiline
        maxRows={3}
        fullWidth
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextField
        label="Your price per session (₹)"
        value={price}
        onChange={(e) => setPrice(e.target.value)}
        helperText="Paid to you in cash, after the session."
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <ZelvarPrimaryButton label="Send response" onPressed={busy ? undefined : () => void send()} />
    </BottomSheet>
  )
}
