// The auth service's rate limits: wrong passwords per account and per client address, sign-ups and e-mails
// per client address, and the pause between two code e-mails to one address. Every check is made alike
// whether or not the address has an account, so that no answer tells which addresses do.
import type { RateLimit } from '../shared/context.ts'
import type { AuthRequest } from './request.ts'
import { fail } from './respond.ts'

const address = (email: string) => email.trim().toLowerCase()

function refuse(code: string, msg: string): never {
  fail(429, code, msg)
}

function over(a: AuthRequest, key: string, limit: RateLimit | undefined): boolean {
  return !!limit && a.ctx.limiter.wait(key, limit) > 0
}

/** Before a password is checked: refused while the account or the client has had too many wrong ones. */
export function checkSignInAllowed(a: AuthRequest, email: string) {
  const limits = a.ctx.settings.rateLimits
  if (
    over(a, `sign-in:${address(email)}`, limits?.signInFailuresPerAccount) ||
    over(a, `sign-in-from:${a.client}`, limits?.signInFailuresPerClient)
  )
    refuse('over_request_rate_limit', 'Request rate limit reached')
}

export function countSignInFailure(a: AuthRequest, email: string) {
  const limits = a.ctx.settings.rateLimits
  if (!limits) return
  a.ctx.limiter.take(`sign-in:${address(email)}`, limits.signInFailuresPerAccount)
  a.ctx.limiter.take(`sign-in-from:${a.client}`, limits.signInFailuresPerClient)
}

/** The right password ends the account's count (the client's stays). */
export function clearSignInFailures(a: AuthRequest, email: string) {
  a.ctx.limiter.forget(`sign-in:${address(email)}`)
}

export function countSignUp(a: AuthRequest) {
  const limit = a.ctx.settings.rateLimits?.signUpsPerClient
  if (limit && a.ctx.limiter.take(`sign-up-from:${a.client}`, limit) > 0)
    refuse('over_request_rate_limit', 'Request rate limit reached')
}

const cooldownKey = (email: string, kind: string) => `email-to:${kind}:${address(email)}`

/** A sign-up that the database refused sent nothing: it does not hold up the next one. */
export function releaseEmail(a: AuthRequest, email: string, kind: 'signup' | 'recovery') {
  a.ctx.limiter.forget(cooldownKey(email, kind))
}

/** A request that mails a code to `email` (or would, had the address an account). */
export function countEmail(a: AuthRequest, email: string, kind: 'signup' | 'recovery') {
  const limit = a.ctx.settings.rateLimits?.emailsPerClient
  if (limit && a.ctx.limiter.wait(`email-from:${a.client}`, limit) > 0)
    refuse('over_email_send_rate_limit', 'Email rate limit exceeded')
  const cooldown = a.ctx.settings.emailCooldownSeconds
  if (cooldown > 0) {
    const wait = a.ctx.limiter.take(cooldownKey(email, kind), {
      max: 1,
      windowSeconds: cooldown,
    })
    if (wait > 0)
      refuse(
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${wait} seconds.`,
      )
  }
  if (limit) a.ctx.limiter.take(`email-from:${a.client}`, limit)
}
