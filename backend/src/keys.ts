// The signing secret and the two project keys derived from it; the JWT checks every service shares.
import { createHmac, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { errors, jwtVerify, SignJWT } from 'jose'

export type Role = 'anon' | 'authenticated' | 'service_role'

export interface Claims {
  role: Role
  sub?: string
  email?: string
  session_id?: string
  exp?: number
  [key: string]: unknown
}

export interface Keys {
  anonKey: string
  serviceRoleKey: string
  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string>
  /** A keyed hash, for codes and tokens that are kept only as hashes. */
  hmac(text: string): string
  /** The token's claims, or the reason it was refused. */
  verify(token: string): Promise<Claims | string>
}

/** The secret: the setting, else one kept in the data folder (mode 0600), else one for this process. */
export function loadSecret(dataDir: string | null, fromEnv = process.env.ZELVAR_JWT_SECRET): string {
  if (fromEnv) return fromEnv
  if (!dataDir) return randomBytes(32).toString('base64url')
  const file = join(dataDir, 'jwt-secret')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(32).toString('base64url')
  writeFileSync(file, secret, { mode: 0o600 })
  chmodSync(file, 0o600)
  return secret
}

// Fixed times so that the keys stay the same for one secret across restarts.
const KEY_IAT = 1_767_225_600
const KEY_EXP = 4_102_444_800

// Tokens already verified, with their claims: a client sends the same token with every request, and
// checking its signature again costs a trip through the thread pool. Expiry is checked at every use.
const VERIFIED_TOKENS = 10_000

export async function createKeys(secret: string): Promise<Keys> {
  const key = new TextEncoder().encode(secret)
  const verified = new Map<string, Claims>()
  const projectKey = (role: Role) =>
    new SignJWT({ iss: 'supabase', ref: 'zelvar-local', role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(KEY_IAT)
      .setExpirationTime(KEY_EXP)
      .sign(key)
  return {
    anonKey: await projectKey('anon'),
    serviceRoleKey: await projectKey('service_role'),
    sign(claims, expiresInSeconds) {
      const now = Math.floor(Date.now() / 1000)
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(now)
        .setExpirationTime(now + expiresInSeconds)
        .sign(key)
    },
    hmac(text) {
      return createHmac('sha256', `zelvar-hash:${secret}`).update(text).digest('base64url')
    },
    async verify(token) {
      const known = verified.get(token)
      if (known) {
        verified.delete(token)
        if (typeof known.exp === 'number' && known.exp <= Math.floor(Date.now() / 1000)) return 'JWT expired'
        // Kept as the one used last: a token in use stays, whatever others come and go.
        verified.set(token, known)
        return known
      }
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] })
        const role = payload.role
        if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') return 'invalid role'
        if (role === 'authenticated' && typeof payload.sub !== 'string') return 'missing sub claim'
        const claims = Object.freeze(payload) as Claims
        if (verified.size >= VERIFIED_TOKENS) verified.delete(verified.keys().next().value as string)
        verified.set(token, claims)
        return claims
      } catch (e) {
        if (e instanceof errors.JWTExpired) return 'JWT expired'
        return 'invalid JWT'
      }
    },
  }
}

export function bearer(header: string | null): string | null {
  if (!header) return null
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return m ? m[1] : null
}
