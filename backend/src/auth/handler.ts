// /auth/v1: sign-up with e-mail codes, password and id-token sign-in, PKCE, refresh tokens, sign-out.
// Runs as the database owner, like the hosted auth service. Never logs passwords, tokens or codes' hashes.
import { dbErrorOf } from '../db/adapter.ts'
import { BodyTooLarge } from '../http/body.ts'
import type { BackendContext } from '../shared/context.ts'
import { recover, resend, verifyCode } from './codes.ts'
import { token } from './grants.ts'
import { verifyLink } from './links.ts'
import type { AuthRequest } from './request.ts'
import { AuthFailure, answer, authError } from './respond.ts'
import { logout } from './sessions.ts'
import { signUp } from './sign-up.ts'
import { getUser, updateUser } from './users.ts'

/**
 * Maps method and path together to a handler, so the same path can serve GET and POST differently.
 * handleAuth strips the prefix, checks the API key, looks the route up here and turns whatever the
 * handler throws into a JSON error.
 */
const routes = new Map<string, (a: AuthRequest) => Promise<Response>>([
  [
    'GET /health',
    async () => answer(200, { version: 'zelvar-local', name: 'GoTrue', description: 'local auth' }),
  ],
  [
    'GET /settings',
    async () =>
      answer(200, {
        external: { email: true, google: true, phone: false },
        disable_signup: false,
        mailer_autoconfirm: false,
      }),
  ],
  ['POST /signup', signUp],
  ['POST /verify', verifyCode],
  ['GET /verify', verifyLink],
  ['POST /resend', resend],
  ['POST /recover', recover],
  ['POST /token', token],
  ['GET /user', getUser],
  ['PUT /user', updateUser],
  ['POST /logout', logout],
])

export async function handleAuth(
  ctx: BackendContext,
  req: Request,
  url: URL,
  client: string,
): Promise<Response> {
  const path = url.pathname.slice('/auth/v1'.length)
  try {
    // The e-mail link is opened by a browser, which sends no key.
    if (!(req.method === 'GET' && path === '/verify') && path !== '/health') {
      const apikey = req.headers.get('apikey') ?? url.searchParams.get('apikey')
      if (!apikey || typeof (await ctx.keys.verify(apikey)) === 'string') {
        return authError(401, 'no_authorization', 'Invalid API key')
      }
    }
    const route = routes.get(`${req.method} ${path}`)
    if (!route) return authError(404, 'not_found', 'Not found')
    return await route({ ctx, req, url, client })
  } catch (e) {
    if (e instanceof AuthFailure) return e.response
    if (e instanceof BodyTooLarge)
      return authError(413, 'request_too_large', `The request body is larger than ${e.limit} bytes`)
    const d = dbErrorOf(e)
    // A data exception is a value the request sent that the database cannot hold (a NUL character, a
    // number out of range): the request's fault.
    if (d?.code.startsWith('22'))
      return authError(400, 'validation_failed', 'A value in the request cannot be stored or compared')
    ctx.log.error(`auth ${req.method} ${path}: ${d ? `${d.code} ${d.message}` : (e as Error).message}`)
    return authError(500, 'unexpected_failure', 'Unexpected failure')
  }
}
