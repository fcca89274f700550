/*
 * Shows requirements as cards: a learner gets one list of their own, a mentor gets a second,
 * swipeable page with the feed matched to their skills. ListPage draws either list from a
 * provider, and cards with responses mount Proposals, which reads that requirement's proposals and
 * lets the user accept or book. Actions call a repository first and then invalidate the affected
 * providers, so what is on screen changes through a new reading and not by local edits. A set
 * shared through context remembers which lists this opening has already read. A focused
 * requirement id travels down to the cards, and for mentors it may also switch the page.
 */
import VerifiedRounded from '@mui/icons-material/VerifiedRounded'
import { Avatar, Box, Button, ButtonBase, CircularProgress, LinearProgress } from '@mui/material'
import { useStore } from 'jotai'
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import { AppError } from '../../core/errors/app-error.ts'
import { errorMessage } from '../../core/errors/error-text.ts'
import { closeOverlays } from '../../core/services/overlay.tsx'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { type AsyncValue, type FutureAtom, invalidate, useAsyncValue } from '../../core/state/future.ts'
import { useMounted } from '../../core/state/mounted.ts'
import { useOneAtATime } from '../../core/state/one-at-a-time.ts'
import { myProviderProfileProvider } from '../../entities/mentor-offer/provider-providers.ts'
import type { Requirement } from '../../entities/requirement/requirement.ts'
import {
  matchingRequirementsProvider,
  myRequirementsProvider,
  requirementRepositoryProvider,
  requirementResponsesProvider,
} from '../../entities/requirement/requirement-providers.ts'
import {
  proposalActionOf,
  type RequirementResponse,
} from '../../entities/requirement/requirement-response.ts'
import { bookingRepositoryProvider, myBookingsProvider } from '../../entities/session/booking-providers.ts'
import { palette, verifiedGreen } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { FocusTarget } from '../../shared/widgets/focus-target.tsx'
import { initialOf } from '../../shared/widgets/initial.ts'
import { pickSessionStart } from '../../shared/widgets/pick-session-start.tsx'
import { PullToRefresh } from '../../shared/widgets/pull-to-refresh.tsx'
import { ZelvarCard } from '../../shared/widgets/zelvar-card.tsx'
import { showRespondSheet } from '../../widgets/respond-sheet/respond-sheet.tsx'

/** Others' words as they typed them: line breaks kept, long words broken. */
const typed = { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } as const

/**
 * A learner's requirements with the proposals they received; a mentor also sees the open requirements
 * matched to their skills. A focus (a notification's, the Activity tab's) is a requirement's id: its card
 * is scrolled into view and flashes, on the page that lists it.
 */
export function RequirementsScreen({ focus }: { focus?: string }) {
  const store = useStore()
  const mentorProfile = useAsyncValue(myProviderProfileProvider)
  // A focus shows its requirement uncovered: any sheet or dialog of the screens beneath closes.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the focused card is not first seen under
    // an old sheet. It runs again when the focus changes, and an undefined focus leaves open
    // overlays alone.
    if (focus !== undefined) closeOverlays(store)
  }, [focus, store])
  // Only a loaded mentor profile row makes a mentor; loading or failed counts as a learner.
  const mentor = mentorProfile.error === undefined && mentorProfile.value != null
  // Made once per mounted screen by the lazy initialiser and changed in place, which causes no
  // render. It lives above Pages on purpose: when the mentor flag flips, Pages is mounted afresh,
  // yet the lists already read stay marked and are not read again.
  const [readThisOpening] = useState(() => new Set<FutureAtom<unknown>>())
  return (
    <ReadThisOpening.Provider value={readThisOpening}>
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          pt: 'env(safe-area-inset-top, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
          boxSizing: 'border-box',
        }}
      >
        <Box component="h1" sx={{ ...textStyles.headlineLarge, m: 0, px: '16px', pt: '16px', pb: '12px' }}>
          Community Requests
        </Box>
        {/* Keyed by the flag: the pages start again on "My requests" whenever it changes. */}
        <Pages key={mentor ? 'mentor' : 'learner'} mentor={mentor} focus={focus} />
      </Box>
    </ReadThisOpening.Provider>
  )
}

/**
 * The positions count: index 0 and 1 here must match the order of the page elements in
 * MentorPages, and its select(1) means "Open requests".
 */
const pageLabels = ['My requests', 'Open requests'] as const

/**
 * The branch is between two components, not inside one, so that the hooks reading the feed belong
 * to MentorPages alone.
 */
function Pages({ mentor, focus }: { mentor: boolean; focus: string | undefined }) {
  // A learner has only their own list: the mentors' feed is not read for them.
  if (!mentor) return <MyRequirements focus={focus} />
  return <MentorPages focus={focus} />
}

/** A mentor's two pages, their own requirements and the feed, as tabs over a swipe. */
function MentorPages({ focus }: { focus: string | undefined }) {
  // Set from two sides: select sets it at a tap, onScroll when a swipe comes to rest.
  const [selected, setSelected] = useState(0)
  const strip = useRef<HTMLDivElement>(null)
  // Both lists are read here as well as in their pages, because finding the focused requirement
  // means searching them.
  const own = useAsyncValue(myRequirementsProvider)
  const matching = useAsyncValue(matchingRequirementsProvider)
  // A one-time latch. After the focus has been placed, a later reload of either list no longer
  // moves a user who has since changed pages. Being a ref, it causes no render.
  const focusApplied = useRef(false)

  // The tab changes at once and the strip glides after it. In a strip 360 pixels wide, index 1
  // scrolls to 360 and index 0 to 0. The optional call tolerates an element that has no scrollTo.
  const select = (index: number) => {
    setSelected(index)
    const el = strip.current
    el?.scrollTo?.({ left: index * el.clientWidth, behavior: 'smooth' })
  }

  // A focused requirement of the mentors' feed opens its page, once both lists can tell where it is.
  useEffect(() => {
    // The effect has no dependency list, so it tries after each render until a list containing the
    // id arrives; the latch then makes it return at once.
    if (focusApplied.current || focus === undefined) return
    // Found among the user's own requirements, it needs no move, since that page is selected at
    // the start. Setting the latch is enough.
    if (own.value?.some((r) => r.id === focus)) focusApplied.current = true
    else if (!matching.loading && matching.value?.some((r) => r.id === focus)) {
      // Reached only when the feed is not loading, so a copy that is still being replaced doesn't
      // decide the page.
      focusApplied.current = true
      select(1)
    }
  })

  // A swipe settles on a page by scroll snapping; the tab follows it.
  const onScroll = () => {
    const el = strip.current
    // An element without width, for instance one not laid out, would give 0 / 0 and with it a NaN
    // index.
    if (!el || el.clientWidth === 0) return
    const index = Math.round(el.scrollLeft / el.clientWidth)
    // Within two pixels of a page counts as settled, which allows for fractional offsets. At a
    // width of 360, an offset of 200 rounds to page 1 but is 160 away, so the tab waits; at 359 it
    // is 1 away and the tab follows.
    if (index !== selected && Math.abs(el.scrollLeft - index * el.clientWidth) < 2) setSelected(index)
  }

  // Both pages stay mounted, so each keeps its list and scroll position. The one out of view is
  // inert, which keeps keyboard focus and screen readers away from it.
  return (
    <>
      <Box
        role="tablist"
        sx={{
          display: 'flex',
          mx: '16px',
          mb: '12px',
          p: '4px',
          gap: '4px',
          borderRadius: 999,
          bgcolor: palette.softFill,
          border: `1px solid ${palette.borderGrey}`,
          flexShrink: 0,
        }}
      >
        {pageLabels.map((label, i) => {
          const on = i === selected
          return (
            <ButtonBase
              key={label}
              role="tab"
              aria-selected={on}
              onClick={() => select(i)}
              sx={{
                ...textStyles.labelLarge,
                flex: 1,
                height: 38,
                borderRadius: 999,
                bgcolor: on ? palette.deepTeal : 'transparent',
                color: on ? palette.white : palette.mutedGrey,
                fontWeight: on ? 700 : 500,
                transition: 'background-color 180ms, color 180ms',
              }}
            >
              {label}
            </ButtonBase>
          )
        })}
      </Box>
      <Box
        ref={strip}
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        {[<MyRequirements key="mine" focus={focus} />, <OpenRequirements key="open" focus={focus} />].map(
          (page, i) => (
            <Box
              key={page.key}
              role="tabpanel"
              aria-label={pageLabels[i]}
              inert={i !== selected}
              sx={{
                flex: '0 0 100%',
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                scrollSnapAlign: 'start',
                scrollSnapStop: 'always',
              }}
            >
              {page}
            </Box>
          ),
        )}
      </Box>
    </>
  )
}

/** The lists this opening of the screen has already read anew. */
const ReadThisOpening = createContext<Set<FutureAtom<unknown>>>(new Set())

/**
 * Opening the screen reads its lists anew. A list already loaded when it is first shown here is held for
 * a screen beneath (the Activity tab), so it is read once more; otherwise its first read is this one.
 */
function useReadOnOpen<T>(future: FutureAtom<T>): AsyncValue<T> {
  const store = useStore()
  const readThisOpening = useContext(ReadThisOpening)
  const value = useAsyncValue(future)
  // useRef keeps only the value of the first render, so this records whether the list was loaded
  // before it was shown here. Reading it live would turn true after the first load and cause a
  // needless second one.
  const heldElsewhere = useRef(value.hasValue && !value.loading)
  useEffect(() => {
    // The set compares by identity, so a future counts as read only if it is the same atom object.
    if (readThisOpening.has(future)) return
    // Marked even when nothing is invalidated. A component mounted later in this opening finds the
    // list loaded by then, and without the mark would take it for one held elsewhere and read it
    // again.
    readThisOpening.add(future)
    if (heldElsewhere.current) invalidate(store, future)
  }, [store, future, readThisOpening])
  return value
}

/** One page's list: a spinner, the failure's message, the empty text, or the cards under a pull. */
function ListPage<T>({
  future,
  empty,
  card,
  alsoRefresh,
}: {
  future: FutureAtom<T[]>
  empty: string
  /**
   * Passed straight to map, so the element it returns must carry its own key.
   */
  card: (item: T) => ReactNode
  /** What a pull reads again beside the list, given the items shown. */
  alsoRefresh?: (items: readonly T[]) => void
}) {
  const store = useStore()
  const list = useReadOnOpen(future)
  // A failure replaces the page only once loading has ended. During a new attempt the code goes on
  // to the earlier items if there are any, otherwise to the spinner.
  if (list.error !== undefined && !list.loading) return <Centred>{errorMessage(list.error)}</Centred>
  if (!list.hasValue) {
    return (
      <Centred>
        <CircularProgress sx={{ color: palette.terracotta }} />
      </Centred>
    )
  }
  const items = list.value ?? []
  if (items.length === 0) return <Centred>{empty}</Centred>
  return (
    <PullToRefresh
      onRefresh={() => {
        invalidate(store, future)
        // Gets the items drawn at the time of the pull, not those of the reading just started.
        alsoRefresh?.(items)
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', px: '16px', pb: '24px' }}>
        {items.map(card)}
      </Box>
    </PullToRefresh>
  )
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: '32px',
        ...textStyles.bodyMedium,
        color: palette.mutedGrey,
      }}
    >
      <div>{children}</div>
    </Box>
  )
}

/**
 * Each card is wrapped in a FocusTarget, and only the one whose id equals the focus is marked. An
 * undefined focus matches none.
 */
function MyRequirements({ focus }: { focus: string | undefined }) {
  const store = useStore()
  return (
    <ListPage
      future={myRequirementsProvider}
      empty="Can't find the right person? Post what you want to learn and providers will come to you."
      card={(r) => (
        <FocusTarget key={r.id} focused={r.id === focus} part="requirement-card">
          <MyRequirementCard requirement={r} />
        </FocusTarget>
      )}
      // The proposals of every card too, so that its count and its rows are of one reading.
      alsoRefresh={(items) => {
        // Includes requirements with a count of 0, whose proposals are not on screen, so that a
        // first response arriving with this pull isn't paired with an older empty reading.
        for (const r of items) invalidate(store, requirementResponsesProvider(r.id))
      }}
    />
  )
}

/**
 * Needs no alsoRefresh, because its cards draw on the requirement alone and read no further list.
 */
function OpenRequirements({ focus }: { focus: string | undefined }) {
  return (
    <ListPage
      future={matchingRequirementsProvider}
      empty="No open requests for your skills right now. Add more skills to your teaching profile to see more."
      card={(r) => (
        <FocusTarget key={r.id} focused={r.id === focus} part="requirement-card">
          <OpenRequirementCard requirement={r} />
        </FocusTarget>
      )}
    />
  )
}

/** "Guitar · beginner · offline": the stored values as they are. */
function metaLine(r: Requirement): string {
  return [r.skillName ?? '', r.learningLevel, r.mode].join(' · ')
}

/**
 * Picks the wording by count: 0 gives "No responses yet", 1 gives "1 response", 3 gives "3
 * responses", each followed by the stored status.
 */
function responsesLine(r: Requirement): string {
  if (r.responseCount === 0) return `No responses yet · ${r.status}`
  return `${r.responseCount} response${r.responseCount === 1 ? '' : 's'} · ${r.status}`
}

/**
 * The part both kinds of card share. Children go below the budget, where one card puts its
 * response count and the other the place and description.
 */
function CardTexts({ requirement, children }: { requirement: Requirement; children?: ReactNode }) {
  return (
    <>
      <Box component="h2" sx={{ ...textStyles.headlineSmall, fontWeight: 700, m: 0, ...typed }}>
        {requirement.title}
      </Box>
      <Box sx={{ ...textStyles.bodyMedium, color: palette.mutedGrey, mt: '2px' }}>
        {metaLine(requirement)}
      </Box>
      <Box sx={{ ...textStyles.labelLarge, color: palette.deepTeal, mt: '4px' }}>
        {requirement.budgetLabel}
      </Box>
      {children}
    </>
  )
}

/**
 * Proposals is mounted only for a positive count, so a card without responses causes no read of
 * its own.
 */
function MyRequirementCard({ requirement }: { requirement: Requirement }) {
  return (
    <ZelvarCard padding={16} radius={16}>
      <CardTexts requirement={requirement}>
        <Box sx={{ ...textStyles.bodySmall, mt: '4px' }}>{responsesLine(requirement)}</Box>
      </CardTexts>
      {requirement.responseCount > 0 && <Proposals requirement={requirement} />}
    </ZelvarCard>
  )
}

function Proposals({ requirement }: { requirement: Requirement }) {
  const store = useStore()
  const mounted = useMounted()
  const responses = useReadOnOpen(requirementResponsesProvider(requirement.id))
  // One accept or booking at a time; an accept shuts them until the proposals are read again.
  const run = useOneAtATime(responses.value)

  // Answers true after a successful accept and false after a reported failure. With the proposals'
  // value given to useOneAtATime, that separates the case where the buttons stay shut until a new
  // reading from the one where the user may try again.
  const accept = (proposal: RequirementResponse) =>
    run(async () => {
      try {
        await store.get(requirementRepositoryProvider).acceptResponse(proposal.id)
        // The accept stands even if the card has gone. The new reading is then left to the next
        // opening, which reads lists already loaded once more.
        if (!mounted.current) return true
        // Both are needed: the card's count and status come from the requirement list, the rows
        // and their buttons from the proposals.
        invalidate(store, myRequirementsProvider)
        invalidate(store, requirementResponsesProvider(requirement.id))
        return true
      } catch (e) {
        // Only an AppError has a message meant for the user. Anything else is thrown on, not
        // disguised as an ordinary failure.
        if (!(e instanceof AppError)) throw e
        if (mounted.current) showSnackBar(e.message, { kind: 'error' }, store)
        return false
      }
    })

  // The time is picked inside run, so the picker counts as part of the action and a second tap
  // can't open another one.
  const book = (proposal: RequirementResponse, offerId: string) =>
    run(async () => {
      const start = await pickSessionStart({ signal: mounted.signal, store })
      // No chosen time means the user backed out, and nothing is sent. Nor is a booking requested
      // if the card went away while the picker was open.
      if (!start || !mounted.current) return
      try {
        // Books the provider's offer and passes the requirement's id along, which ties the session
        // to this request.
        await store.get(bookingRepositoryProvider).request(offerId, start, { requirementId: requirement.id })
        if (!mounted.current) return
        // The profile page's "Learning" count is taken from the same bookings, so it follows as
        // well. The proposals are not read again here.
        invalidate(store, myBookingsProvider)
        showSnackBar(
          `Session requested with ${proposal.displayName ?? 'the provider'}. You pay in cash after it happens.`,
          { kind: 'success' },
          store,
        )
      } catch (e) {
        if (!(e instanceof AppError)) throw e
        if (mounted.current) showSnackBar(e.message, { kind: 'error' }, store)
      }
    })

  let body: ReactNode
  // The same order as in ListPage: a finished failure, then no value yet, then rows. Rows already
  // loaded stay visible during a reload.
  if (responses.error !== undefined && !responses.loading) {
    body = (
      <Box sx={{ ...textStyles.bodySmall, color: palette.errorRed }}>{errorMessage(responses.error)}</Box>
    )
  } else if (!responses.hasValue) {
    body = <LinearProgress aria-label="Loading proposals" sx={{ my: '8px' }} />
  } else {
    body = (responses.value ?? []).map((p) => (
      <ProposalRow
        key={p.id}
        proposal={p}
        action={proposalAction(p, requirement, {
          accept: () => void accept(p),
          book: (offerId) => void book(p, offerId),
        })}
      />
    ))
  }
  return <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column' }}>{body}</Box>
}

/**
 * Turns the rule's answer into a button, or into null for a proposal with nothing to do, in which
 * case the row ends after its texts.
 */
function proposalAction(
  p: RequirementResponse,
  requirement: Requirement,
  on: { accept: () => void; book: (offerId: string) => void },
): ReactNode {
  const action = proposalActionOf(p, requirement)
  // Held in a const so that the null check below still counts inside the click handler; TypeScript
  // would not carry it over for the property itself.
  const offerId = p.providerSkillId
  // A 'book' answer without an offer id has nothing to request, so it falls through to the null
  // below.
  if (action === 'book' && offerId !== null) {
    return (
      <Button
        variant="contained"
        onClick={() => on.book(offerId)}
        sx={{ width: 'auto', minHeight: 36, px: '18px' }}
      >
        Book
      </Button>
    )
  }
  if (action !== 'accept') return null
  return (
    <Button variant="text" onClick={on.accept} sx={{ width: 'auto', minWidth: 0, color: palette.deepTeal }}>
      Accept
    </Button>
  )
}

/**
 * The picture has an empty alt because the name stands beside it. Without a picture the Avatar
 * shows its child, the initial. The price is tested against null, so a quote of 0 is still shown,
 * and 250 reads "₹250 per session" before the status.
 */
function ProposalRow({ proposal: p, action }: { proposal: RequirementResponse; action: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}>
      <Avatar
        src={p.avatarUrl ?? undefined}
        alt=""
        sx={{ width: 40, height: 40, bgcolor: palette.mint, color: palette.deepTeal, fontWeight: 700 }}
      >
        {initialOf(p.displayName ?? '')}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          <Box sx={{ ...textStyles.labelLarge, ...typed }}>{p.displayName ?? 'A provider'}</Box>
          {p.isVerified && (
            <VerifiedRounded aria-label="Verified" sx={{ fontSize: 16, color: verifiedGreen }} />
          )}
        </Box>
        <Box sx={{ ...textStyles.bodySmall }}>{p.credentials}</Box>
        {p.message !== null && <Box sx={{ ...textStyles.bodyMedium, ...typed }}>{p.message}</Box>}
        <Box sx={{ ...textStyles.bodySmall }}>
          {p.quotedPrice !== null ? `₹${p.quotedPrice} per session · ${p.status}` : p.status}
        </Box>
      </Box>
      {action}
    </Box>
  )
}

/**
 * Joins only the parts that exist: "Old Town" and 3 give "Old Town · 3 km away", a distance alone
 * gives "3 km away", and neither gives ''. A distance of 0 is kept, since only null is left out.
 */
function locationLine(r: Requirement): string {
  const parts: string[] = []
  if (r.localityName !== null) parts.push(r.localityName)
  if (r.distanceKm !== null) parts.push(`${r.distanceKm} km away`)
  return parts.join(' · ')
}

/**
 * Whether "Respond" or "Responded" appears depends on the loaded requirement alone. The card keeps
 * no flag of its own, so the change shows when the feed is read again.
 */
function OpenRequirementCard({ requirement }: { requirement: Requirement }) {
  const store = useStore()
  const mounted = useMounted()
  // One respond sheet at a time.
  const run = useOneAtATime()
  // An empty string means no place is known, and the line is then left out so that it takes no
  // space.
  const where = locationLine(requirement)
  return (
    <ZelvarCard padding={16} radius={16}>
      <CardTexts requirement={requirement}>
        {where !== '' && <Box sx={{ ...textStyles.bodySmall, mt: '4px' }}>{where}</Box>}
        {requirement.description !== null && (
          <Box sx={{ ...textStyles.bodyMedium, mt: '8px', ...typed }}>{requirement.description}</Box>
        )}
      </CardTexts>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', mt: '8px' }}>
        {requirement.alreadyResponded ? (
          <Box sx={{ ...textStyles.labelLarge, color: palette.mutedGrey }}>Responded</Box>
        ) : (
          <Button
            variant="contained"
            onClick={() => void run(() => showRespondSheet(store, mounted.signal, requirement))}
            sx={{ width: 'auto', minHeight: 36, px: '18px' }}
          >
            Respond
          </Button>
        )}
      </Box>
    </ZelvarCard>
  )
}
