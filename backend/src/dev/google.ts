// The development Google issuer: signs id tokens for any e-mail with a key of this process, so that the
// browser build's Google sign-in runs without Google. Only the local mode serves or accepts them.
import { createHash, randomBytes } from 'node:crypto'
import { type CryptoKey, exportJWK, generateKeyPair, jwtVerify, SignJWT } from 'jose'

export const DEV_GOOGLE_ISSUER = 'https://accounts.zelvar-local.invalid'

export interface GoogleClaims {
  sub: string
  email: string
  email_verified: boolean
  name?: string
  picture?: string
  nonce?: string
}

export interface DevGoogle {
  readonly clientId: string
  issue(input: {
    email: string
    name?: string
    nonce?: string
  }): Promise<{ id_token: string; access_token: string }>
  /** The claims of an id token of this issuer for this client, or why it was refused. */
  verify(idToken: string): Promise<GoogleClaims | string>
  jwks(): Promise<unknown>
}

export async function createDevGoogle(clientId: string): Promise<DevGoogle> {
  const { privateKey, publicKey } = (await generateKeyPair('ES256')) as {
    privateKey: CryptoKey
    publicKey: CryptoKey
  }
  const kid = randomBytes(8).toString('hex')
  return {
    clientId,
    async issue({ email, name, nonce }) {
      const normalised = email.trim().toLowerCase()
      // A stable subject per address, as Google keeps one per account.
      const sub = BigInt(`0x${createHash('sha256').update(normalised).digest('hex').slice(0, 15)}`).toString()
      const claims: Record<string, unknown> = {
        email: normalised,
        email_verified: true,
        name: name?.trim() || normalised.split('@')[0],
        given_name: name?.trim().split(/\s+/)[0] ?? undefined,
      }
      if (nonce) claims.nonce = createHash('sha256').update(nonce).digest('hex')
      const id_token = await new SignJWT(claims)
        .setProtectedHeader({ alg: 'ES256', kid, typ: 'JWT' })
        .setIssuer(DEV_GOOGLE_ISSUER)
        .setAudience(clientId)
        .setSubject(sub)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(privateKey)
      return { id_token, access_token: `dev-google.${randomBytes(24).toString('base64url')}` }
    },
    async verify(idToken) {
      try {
        const { payload } = await jwtVerify(idToken, publicKey, {
          issuer: DEV_GOOGLE_ISSUER,
          audience: clientId,
          algorithms: ['ES256'],
        })
        if (typeof payload.sub !== 'string' || typeof payload.email !== 'string')
          return 'id token without subject or e-mail'
        return payload as unknown as GoogleClaims
      } catch {
        return 'Bad ID token'
      }
    },
    async jwks() {
      return { keys: [{ ...(await exportJWK(publicKey)), kid, alg: 'ES256', use: 'sig' }] }
    },
  }
}
