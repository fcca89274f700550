// Who is calling: the verified claims of the bearer token, else of the apikey.
import type { Claims, Keys } from '../keys.ts'
import { bearer } from '../keys.ts'

export type Caller = { claims: Claims; token: string } | { error: string; status: number }

export async function callerOf(keys: Keys, req: Request, url?: URL): Promise<Caller> {
  const token =
    bearer(req.headers.get('authorization')) ?? req.headers.get('apikey') ?? url?.searchParams.get('apikey')
  if (!token) return { error: 'No API key found in request', status: 401 }
  const claims = await keys.verify(token)
  if (typeof claims === 'string') return { error: claims, status: 401 }
  return { claims, token }
}
