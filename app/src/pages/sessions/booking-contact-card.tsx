import AddIcCallRounded from '@mui/icons-material/AddIcCallRounded'
import CallRounded from '@mui/icons-material/CallRounded'
import ChatRounded from '@mui/icons-material/ChatRounded'
import EditRounded from '@mui/icons-material/EditRounded'
import PhoneDisabledRounded from '@mui/icons-material/PhoneDisabledRounded'
import PlaceRounded from '@mui/icons-material/PlaceRounded'
import VerifiedRounded from '@mui/icons-material/VerifiedRounded'
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Tooltip,
} from '@mui/material'
import { alpha } from '@mui/material/styles'
import { useStore } from 'jotai'
import { type ReactNode, useRef, useState } from 'react'
import { AppError } from '../../core/errors/app-error.ts'
import { copyText, openExternalUrl } from '../../core/platform/url-launcher.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import { showSnackBar } from '../../core/services/snack-bar.ts'
import { invalidate, type Store, useAsyncValue } from '../../core/state/future.ts'
import { type Mounted, useMounted } from '../../core/state/mounted.ts'
import type { BookingContact } from '../../entities/session/booking-contact.ts'
import {
  bookingContactProvider,
  bookingContactRepositoryProvider,
} from '../../entities/session/booking-contact-providers.ts'
import { palette, ratingAmber, verifiedGreen } from '../../shared/theme/palette.ts'
import { textStyles } from '../../shared/theme/theme.ts'
import { initialOf } from '../../shared/widgets/initial.ts'
import { placeOf } from './session-format.ts'

const chatBaseUrl = import.meta.env.VITE_WHATSAPP_CHAT_URL || 'https://wa.me/'

/** The number for the click-to-chat link: its digits, with India's 91 before a plain ten-digit number. */
export function intlPhone(stored: string): string {
  const digits = stored.replace(/[^0-9]/g, '')
  return digits.length === 10 ? `91${digits}` : digits
}

/** The dialer link: the stored number, percent-encoded so that no character of it can change the link. */
export function callLink(stored: string): string {
  return `tel:${encodeURIComponent(stored)}`
}

export function chatLink(stored: string): string {
  return `${chatBaseUrl}${intlPhone(stored)}`
}

/** The other party of a session once the backend has released the contact; nothing otherwise. */
export function BookingContactCard({ bookingId }: { bookingId: string }) {
  const contact = useAsyncValue(bookingContactProvider(bookingId))
  // A reload after a saved number keeps the panel drawn; a failed read draws nothing.
  const shown = contact.error === undefined ? contact.value : undefined
  if (!shown?.released) return null
  return <ContactPanel contact={shown} bookingId={bookingId} />
}

function ContactPanel({ contact, bookingId }: { contact: BookingContact; bookingId: string }) {
  const store = useStore()
  const mounted = useMounted()
  const name = contact.counterpartName
  const phone = contact.counterpartPhone
  const note = placeOf(contact.meetingNote)
  const myPhone = contact.myPhone !== null && contact.myPhone !== '' ? contact.myPhone : null

  const launch = async (url: string) => {
    const opened = await openExternalUrl(url)
    if (!opened && mounted.current) showSnackBar('No app on this phone can open that.', {}, store)
  }
  const copy = async (text: string) => {
    await copyText(text)
    if (mounted.current) showSnackBar('Number copied', {}, store)
  }

  return (
    <Box
      sx={{
        mt: '14px',
        p: '12px',
        borderRadius: '12px',
        bgcolor: alpha(palette.mint, 0.45),
        border: `1px solid ${alpha(palette.deepTeal, 0.15)}`,
      }}
    >
      <Box sx={{ ...textStyles.labelSmall, textTransform: 'uppercase', letterSpacing: '0.8px', mb: '8px' }}>
        {contact.isProvider ? 'Your learner' : 'Your provider'}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: palette.white,
            overflow: 'hidden',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...textStyles.headlineSmall,
            color: palette.deepTeal,
          }}
        >
          {contact.counterpartAvatarUrl ? (
            <Box
              component="img"
              src={contact.counterpartAvatarUrl}
              alt=""
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            initialOf(name)
          )}
        </Box>
        {/* A long one-word name breaks inside the panel rather than crossing its border. */}
        <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
          <Box sx={{ ...textStyles.labelLarge, fontWeight: 700 }}>
            {name}
            {contact.counterpartVerified && (
              <VerifiedRounded
                aria-label="Verified"
                sx={{ fontSize: 16, color: verifiedGreen, ml: '4px', verticalAlign: '-3px' }}
              />
            )}
          </Box>
          {contact.counterpartLocality !== null && (
            <Box sx={{ ...textStyles.bodySmall }}>{contact.counterpartLocality}</Box>
          )}
        </Box>
      </Box>
      {contact.canCall && phone !== null ? (
        <PhoneRow
          phone={phone}
          onCopy={() => void copy(phone)}
          onCall={() => void launch(callLink(phone))}
          onChat={() => void launch(chatLink(phone))}
        />
      ) : (
        <Note icon={<PhoneDisabledRounded sx={{ fontSize: 16 }} />}>
          {`${name} has not added a phone number yet.`}
        </Note>
      )}
      {note !== null && <Note icon={<PlaceRounded sx={{ fontSize: 16 }} />}>{note}</Note>}
      <ButtonBase
        onClick={() => void editPhone(store, mounted, bookingId, contact.myPhone)}
        sx={{
          mt: '8px',
          display: 'flex',
          alignItems: 'center',
          textAlign: 'start',
          gap: '6px',
          borderRadius: '8px',
          px: '4px',
          py: '4px',
          ...textStyles.labelMedium,
          color: myPhone !== null ? palette.mutedGrey : ratingAmber,
        }}
      >
        {myPhone !== null ? (
          <>
            <EditRounded sx={{ fontSize: 16 }} />
            {`Your number: ${myPhone}`}
          </>
        ) : (
          <>
            <AddIcCallRounded sx={{ fontSize: 16 }} />
            Add your number
          </>
        )}
      </ButtonBase>
    </Box>
  )
}

/** A long press copies; the buttons call and chat. */
function PhoneRow({
  phone,
  onCopy,
  onCall,
  onChat,
}: {
  phone: string
  onCopy: () => void
  onCall: () => void
  onChat: () => void
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // One press copies once, whether the timer or the system's long-press menu comes first.
  const fired = useRef(false)
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current)
    timer.current = undefined
  }
  const fire = () => {
    cancel()
    if (fired.current) return
    fired.current = true
    onCopy()
  }
  return (
    // The number stays whole on its line; on a narrow phone with large text the buttons go below it.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '4px', mt: '8px' }}>
      <Box
        component="span"
        onPointerDown={() => {
          cancel()
          fired.current = false
          timer.current = setTimeout(fire, 500)
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onContextMenu={(e) => {
          // A long press on a phone raises the context menu: that is the copy gesture here.
          e.preventDefault()
          fire()
        }}
        sx={{
          ...textStyles.bodyLarge,
          fontWeight: 600,
          flex: '1 0 auto',
          whiteSpace: 'nowrap',
          userSelect: 'none',
          cursor: 'pointer',
        }}
      >
        {phone}
      </Box>
      {/* The two icon buttons 8 apart: each keeps a whole 48 × 48 of its own. */}
      <Box sx={{ display: 'flex', gap: '8px', ml: 'auto' }}>
        <Tooltip title="Call">
          <IconButton aria-label="Call" onClick={onCall} sx={{ color: palette.deepTeal }}>
            <CallRounded />
          </IconButton>
        </Tooltip>
        <Tooltip title="WhatsApp">
          <IconButton aria-label="WhatsApp" onClick={onChat} sx={{ color: verifiedGreen }}>
            <ChatRounded />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  )
}

function Note({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', mt: '8px', color: palette.mutedGrey }}>
      {icon}
      <Box component="span" sx={{ ...textStyles.bodySmall, wordBreak: 'break-word' }}>
        {children}
      </Box>
    </Box>
  )
}

/** Asks for the own number and saves it as typed; the backend owns the format. */
async function editPhone(store: Store, mounted: Mounted, bookingId: string, current: string | null) {
  const typed = await openOverlay<string>(
    (close) => <PhoneDialog initial={current ?? ''} onClose={close} />,
    {
      signal: mounted.signal,
      store,
    },
  )
  if (typed === undefined) return
  try {
    await store.get(bookingContactRepositoryProvider).updateMyPhone(typed)
  } catch (e) {
    if (!(e instanceof AppError)) throw e
    if (!mounted.current) return
    const text = e.code === 'VALIDATION_ERROR' ? 'That does not look like a phone number.' : e.message
    showSnackBar(text, { kind: 'error' }, store)
    return
  }
  if (!mounted.current) return
  invalidate(store, bookingContactProvider(bookingId))
  showSnackBar('Number updated', { kind: 'success' }, store)
}

function PhoneDialog({ initial, onClose }: { initial: string; onClose: (result?: string) => void }) {
  const [text, setText] = useState(initial)
  return (
    <Dialog open onClose={() => onClose()} fullWidth>
      <DialogTitle sx={{ ...textStyles.headlineSmall, fontWeight: 700 }}>Your phone number</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="98765 43210"
          type="tel"
          onKeyDown={(e) => {
            if (e.key === 'Enter') onClose(text.trim())
          }}
          slotProps={{ htmlInput: { inputMode: 'tel', 'aria-label': 'Your phone number' } }}
          sx={{ mt: '4px' }}
        />
        <Box sx={{ ...textStyles.bodySmall, mt: '8px' }}>Only people you have a session with can see it.</Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} sx={{ color: palette.mutedGrey }}>
          Cancel
        </Button>
        <Button onClick={() => onClose(text.trim())} sx={{ color: palette.terracotta, fontWeight: 700 }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  )
}
