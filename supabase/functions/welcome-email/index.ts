// @ts-nocheck -- a Deno entry for the hosted edge function; the Node type check does not know Deno.
// Settings: SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY (given by the platform), EMAIL_API_URL,
// EMAIL_API_KEY and EMAIL_FROM (the e-mail service that delivers the message as JSON over HTTPS).
import { createClient } from 'npm:@supabase/supabase-js@2.109.0'
import { welcomeEmail } from './handler.ts'

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
}

/**
 * Acts with the service role rather than as a user, so there is no session to store or refresh
 * between requests.
 */
const admin = createClient(Deno.env.get('SUPABASE_URL'), Deno.env.get('SUPABASE_SERVICE_ROLE_KEY'), {
  auth: { persistSession: false, autoRefreshToken: false },
})

/**
 * Has the auth service check the bearer token instead of decoding it here. A missing or rejected
 * token gives null, which `welcomeEmail` answers with 401.
 */
async function userIdOf(req: Request): Promise<string | null> {
  const token = (req.headers.get('authorization') ?? '').replace(/^Bearer\s+/i, '')
  if (!token) return null
  const { data, error } = await admin.auth.getUser(token)
  return error || !data.user ? null : data.user.id
}

/**
 * Throws when no message went out, which makes `welcomeEmail` release the claim and answer 502.
 */
async function sendEmail(message: { to: string; subject: string; text: string }) {
  const url = Deno.env.get('EMAIL_API_URL')
  if (!url) throw new Error('no e-mail service configured')
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${Deno.env.get('EMAIL_API_KEY') ?? ''}`,
    },
    body: JSON.stringify({ from: Deno.env.get('EMAIL_FROM'), ...message }),
  })
  // `fetch` rejects on network failures but not on HTTP error statuses, so those are turned into
  // errors here.
  if (!res.ok) throw new Error(`e-mail service answered ${res.status}`)
}

Deno.serve(async (req: Request) => {
  // A browser's preflight carries no access token, so it is answered before the user is looked up.
  if (req.method === 'OPTIONS') return new Response('ok', { headers: cors })
  const result = await welcomeEmail({
    userId: await userIdOf(req),
    async claimWelcome(userId) {
      const { data, error } = await admin.rpc('claim_welcome_email', { p_user_id: userId })
      if (error) throw error
      // No row means nothing to send now: the null becomes a 200 with `sent: false`.
      const row = Array.isArray(data) ? data[0] : null
      return row ? { email: row.email, displayName: row.display_name } : null
    },
    sendEmail,
    async releaseWelcome(userId) {
      await admin.rpc('release_welcome_email', { p_user_id: userId })
    },
  })
  // Error results carry the CORS headers too, or a browser would hide their status and body from
  // the app.
  return new Response(JSON.stringify(result.body), {
    status: result.status,
    headers: { ...cors, 'content-type': 'application/json' },
  })
})
