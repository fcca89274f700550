// The learning requirements that the Requests view shows beside the sessions being agreed.
import PersonRounded from '@mui/icons-material/PersonRounded'
import SendRounded from '@mui/icons-material/SendRounded'
import { Box, Button, ButtonBase, Divider } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useStore } from 'jotai'
import { useRouter } from '../../core/navigation/page-context.ts'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { invalidate, useAsyncValue } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { useOneAtATime } from '../../core/state/one-at-a-time.ts'
import type { Requirement } from '../../entities/requirement/requirement.ts'
import {
  myRequirementsProvider,
  requirementRepositoryProvider,
  requirementResponsesProvider,
} from '../../entities/requirement/requirement-providers.ts'
import {
  type ProposalAction,
  proposalActionOf,
  type RequirementResponse,
} from '../../entities/requirement/requirement-response.ts'
import { myBookingsProvider } from '../../entities/session/booking-providers.ts'
import { palette } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { ZelvarCard } from '../../shared/widgets/zelvar-card.tsx'
import { showRespondSheet } from '../../widgets/respond-sheet/respond-sheet.tsx'
import { CounterpartPhoto, longText } from './session-card-parts.tsx'
import { rupees } from './session-format.ts'

// The learner's own line breaks are kept within the two lines.
const twoLines = {
  whiteSpace: 'pre-line',
  overflowWrap: 'anywhere',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const

/** Where the learner's own requirement is followed and its accepted proposal booked. */
export const requirementPath = (requirementId: string) =>
  `/requirements?focus=${encodeURIComponent(requirementId)}`

/**
 * The learner's own open requirement with the proposals it received, or an accepted one that can still be
 * booked and is not yet.
 * A tap on the card opens it on the requirements screen; an accepted proposal is booked there, which the
 * accept's message and the accepted proposal's "Book" lead to.
 */
export function RequirementCard({ requirement }: { requirement: Requirement }) {
  const store = useStore()
  const router = useRouter()
  const mounted = useMounted()
  const run = useOneAtATime(requirement)
  const responses = useAsyncValue(requirementResponsesProvider(requirement.id))
  const proposals = responses.error === undefined ? (responses.value ?? []) : []
  const open = () => router.push(requirementPath(requirement.id))

  const accept = (proposal: RequirementResponse) =>
    run(async () => {
      await store.get(requirementRepositoryProvider).acceptResponse(proposal.id)
      invalidate(store, myRequirementsProvider)
      invalidate(store, myBookingsProvider)
      // The card stays until a session is booked: its proposals show which one was taken.
      invalidate(store, requirementResponsesProvider(requirement.id))
      // The requirement leaves this view once fulfilled; its booking is on the requirements screen.
      if (mounted.current)
        showSnackBar(
          `Proposal accepted. Book a time with ${proposal.displayName ?? 'your mentor'}.`,
          { kind: 'success', action: { label: 'Book', onTap: open } },
          store,
        )
      return true
    })

  return (
    // The title is the card's button for keyboards and screen readers; a tap anywhere else does the same.
    <Box onClick={open} sx={{ cursor: 'pointer' }}>
      <ZelvarCard padding={14} radius={16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <ButtonBase
            sx={{
              ...textStyles.labelLarge,
              fontWeight: 700,
              flex: 1,
              minWidth: 0,
              justifyContent: 'flex-start',
              textAlign: 'start',
              borderRadius: '6px',
            }}
          >
            <Box component="span" sx={{ ...longText }}>
              {requirement.title}
            </Box>
          </ButtonBase>
          <Box
            component="span"
            sx={{
              ...textStyles.labelSmall,
              color: palette.deepTeal,
              bgcolor: alpha(palette.mint, 0.6),
              px: '8px',
              py: '2px',
              borderRadius: 999,
            }}
          >
            {requirement.status}
          </Box>
        </Box>
        {requirement.description && (
          <Box sx={{ ...textStyles.bodySmall, mt: '4px', ...twoLines }}>{requirement.description}</Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '8px', ...textStyles.bodySmall }}>
          <span>
            {requirement.budgetMax !== null
              ? `Budget: up to ${rupees(requirement.budgetMax)}`
              : 'Flexible budget'}
          </span>
          <span>{`${proposals.length} proposals received`}</span>
        </Box>
        {proposals.length > 0 && (
          <>
            <Divider sx={{ my: '10px' }} />
            <Box sx={{ ...textStyles.labelMedium, fontWeight: 700, mb: '6px' }}>
              Mentor Quotes & Proposals:
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
              {proposals.map((p) => (
                <Box
                  key={p.id}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: '8px',
                    bgcolor: palette.softFill,
                    borderRadius: '10px',
                    p: '8px',
                  }}
                >
                  <CounterpartPhoto url={p.avatarUrl} size={30} icon={PersonRounded} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ ...textStyles.labelMedium, fontWeight: 700, ...longText }}>
                      {p.displayName ?? 'Mentor'}
                    </Box>
                    {p.message && <Box sx={{ ...textStyles.bodySmall, ...longText }}>{p.message}</Box>}
                  </Box>
                  {p.quotedPrice !== null && (
                    <Box sx={{ ...textStyles.labelMedium, color: palette.deepTeal, fontWeight: 700 }}>
                      {rupees(p.quotedPrice)}
                    </Box>
                  )}
                  <ProposalButton
                    action={proposalActionOf(p, requirement)}
                    onAccept={() => void accept(p)}
                    onBook={open}
                  />
                </Box>
              ))}
            </Box>
          </>
        )}
      </ZelvarCard>
    </Box>
  )
}

/** A proposal's action; an accepted one's "Book" leads to its booking on the requirements screen. */
function ProposalButton({
  action,
  onAccept,
  onBook,
}: {
  action: ProposalAction
  onAccept: () => void
  onBook: () => void
}) {
  if (action === null) return null
  return (
    <Button
      size="small"
      variant="contained"
      disableElevation
      onClick={(e) => {
        e.stopPropagation()
        if (action === 'accept') onAccept()
        else onBook()
      }}
      sx={{
        width: 'auto',
        minHeight: 30,
        bgcolor: palette.deepTeal,
        borderRadius: 999,
        minWidth: 0,
        px: '12px',
      }}
    >
      {action === 'accept' ? 'Accept' : 'Book'}
    </Button>
  )
}

/** A nearby learner's requirement that the mentor may answer. */
export function MatchingRequirementCard({ requirement }: { requirement: Requirement }) {
  const store = useStore()
  const mounted = useMounted()
  // One respond sheet at a time.
  const run = useOneAtATime()
  return (
    <ZelvarCard padding={14} radius={16}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box
          sx={{ ...textStyles.labelLarge, fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {requirement.title}
        </Box>
        <Box sx={{ ...textStyles.labelMedium, color: palette.terracotta, flexShrink: 0 }}>
          {requirement.budgetMax !== null ? `Budget: ${rupees(requirement.budgetMax)}` : 'Open budget'}
        </Box>
      </Box>
      {requirement.description && (
        <Box sx={{ ...textStyles.bodySmall, mt: '4px', ...twoLines }}>{requirement.description}</Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px' }}>
        <Box sx={{ ...textStyles.bodySmall, flex: 1 }}>{`Mode: ${requirement.mode}`}</Box>
        {/* Shown whether or not the mentor already answered; the backend refuses a second answer. */}
        <Button
          size="small"
          variant="contained"
          disableElevation
          startIcon={<SendRounded sx={{ fontSize: 16 }} />}
          onClick={() => void run(() => showRespondSheet(store, mounted.signal, requirement))}
          sx={{
            width: 'auto',
            minHeight: 32,
            bgcolor: palette.terracotta,
            borderRadius: 999,
            minWidth: 0,
            px: '14px',
          }}
        >
          Send Quote
        </Button>
      </Box>
    </ZelvarCard>
  )
}
