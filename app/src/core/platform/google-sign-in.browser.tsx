/*
 * Signs a user in with a development account when the app runs in a browser. The sign-in opens a
 * chooser dialog as an overlay, trades the chosen or typed account for tokens at the local
 * backend, and only then records the account in localStorage for the next visit. Closing the
 * dialog without an account ends the sign-in with null, while a refused token request makes it
 * throw.
 */
import Avatar from '@mui/material/Avatar'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import List from '@mui/material/List'
import ListItemAvatar from '@mui/material/ListItemAvatar'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemText from '@mui/material/ListItemText'
import Stack from '@mui/material/Stack'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { type FormEvent, useState } from 'react'
import { backendUrl } from '../services/db.ts'
import { openOverlay } from '../services/overlay.tsx'
import type { GoogleAccount, GoogleSignIn } from './google-sign-in.types.ts'

/** An account of the browser build's chooser, standing in for the accounts on a phone. */
export interface ChosenAccount {
  readonly email: string
  readonly name: string
}

const recentKey = 'zelvar.dev.google-accounts'
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * Storage can hold anything, so text that doesn't parse, a value that isn't an array and entries
 * lacking a string email or name are all dropped rather than thrown at the dialog.
 */
function recentAccounts(): ChosenAccount[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(recentKey) ?? '[]')
    if (!Array.isArray(parsed)) return []
    return parsed.filter(
      (a): a is ChosenAccount => typeof a?.email === 'string' && typeof a?.name === 'string',
    )
  } catch {
    return []
  }
}

function remember(account: ChosenAccount) {
  try {
    // Removing the same address first moves a repeated account to the front instead of listing it
    // twice. With a, b, c stored, choosing c gives c, a, b; a sixth distinct account pushes out
    // the oldest. The list also uses the address as its React key, so it should stay unique.
    const rest = recentAccounts().filter((a) => a.email !== account.email)
    localStorage.setItem(recentKey, JSON.stringify([account, ...rest].slice(0, 5)))
  } catch {
    // A private window without storage only loses the list.
  }
}

function nameFromEmail(email: string): string {
  const local = email.split('@')[0] ?? ''
  // Dropping empty parts guarantees that each word has a first letter to capitalise. For example,
  // priya..shah_k gives priya, shah, k and then "Priya Shah K". A local part made only of
  // separators leaves no words, and the whole address serves as the name.
  const words = local.split(/[._-]+/).filter(Boolean)
  return words.map((w) => w[0].toUpperCase() + w.slice(1)).join(' ') || email
}

export function AccountChooser({ onClose }: { onClose: (account?: ChosenAccount) => void }) {
  // Read again on each render, so the list reflects what storage holds at that moment; its being
  // empty or not also decides the label and the initial focus of the address field.
  const recent = recentAccounts()
  const [email, setEmail] = useState('')
  const [name, setName] = useState('')
  const [error, setError] = useState<string | null>(null)

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault()
    // Lower-casing matters beyond looks: remembered accounts are compared by exact address, so a
    // different capitalisation would otherwise create a second entry.
    const address = email.trim().toLowerCase()
    if (!emailPattern.test(address)) {
      setError('Enter a valid e-mail address.')
      return
    }
    onClose({ email: address, name: name.trim() || nameFromEmail(address) })
  }

  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="xs" aria-labelledby="google-chooser-title">
      <DialogTitle id="google-chooser-title">
        Choose an account
        <Typography variant="body2" color="text.secondary">
          to continue to Zelvar
        </Typography>
      </DialogTitle>
      <form onSubmit={submit} noValidate>
        <DialogContent sx={{ pt: 0 }}>
          {recent.length > 0 && (
            <List dense disablePadding sx={{ mb: 1 }}>
              {recent.map((a) => (
                <ListItemButton key={a.email} onClick={() => onClose(a)}>
                  <ListItemAvatar>
                    <Avatar>{a.name[0]?.toUpperCase() ?? '?'}</Avatar>
                  </ListItemAvatar>
                  <ListItemText primary={a.name} secondary={a.email} />
                </ListItemButton>
              ))}
            </List>
          )}
          <Stack spacing={2} sx={{ pt: 1 }}>
            <TextField
              label={recent.length > 0 ? 'Use another account' : 'E-mail'}
              type="email"
              value={email}
              autoFocus={recent.length === 0}
              onChange={(e) => {
                setEmail(e.target.value)
                // Editing withdraws the message at once; the address is checked again only on the
                // next submit.
                setError(null)
              }}
              error={error !== null}
              helperText={error ?? ' '}
              fullWidth
            />
            <TextField
              label="Name (optional)"
              value={name}
              onChange={(e) => setName(e.target.value)}
              fullWidth
            />
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose()}>Cancel</Button>
          <Button type="submit" variant="contained">
            Continue
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  )
}

/** Asks the local backend's development issuer for the tokens Google would give this account. */
export async function developmentTokens(
  account: ChosenAccount,
  { base = backendUrl, fetcher = fetch }: { base?: string; fetcher?: typeof fetch } = {},
): Promise<GoogleAccount> {
  // The base address and the fetch function are parameters, so a caller can direct the request
  // elsewhere without touching globals.
  const response = await fetcher(`${base}/_dev/google/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, name: account.name }),
  })
  if (!response.ok) throw new Error(`Google Sign-In failed: the token source answered ${response.status}`)
  const body = (await response.json()) as { id_token?: unknown; access_token?: unknown }
  // The response body is unchecked JSON, so a token that is absent or not a string becomes null
  // and the caller must handle that.
  return {
    email: account.email,
    idToken: typeof body.id_token === 'string' ? body.id_token : null,
    accessToken: typeof body.access_token === 'string' ? body.access_token : null,
  }
}

export const browserGoogleSignIn: GoogleSignIn = {
  // The development issuer signs for the configured client id; the browser has nothing to initialise.
  async signIn(): Promise<GoogleAccount | null> {
    const account = await openOverlay<ChosenAccount>((close) => <AccountChooser onClose={close} />)
    if (!account) return null
    const tokens = await developmentTokens(account)
    // Comes after the token request, so an account whose request failed isn't added to the
    // remembered list.
    remember(account)
    return tokens
  },

  async signOut(): Promise<void> {},
}
