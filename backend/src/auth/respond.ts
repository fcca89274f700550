// The auth service's answers in the hosted service's shapes, and refusals thrown as answers.

const API_HEADERS = {
  'x-supabase-api-version': '2024-01-01',
  'content-type': 'application/json; charset=utf-8',
}

export function answer(status: number, body: unknown): Response {
  return new Response(body === null ? null : JSON.stringify(body), { status, headers: API_HEADERS })
}

export function authError(
  status: number,
  code: string,
  msg: string,
  extra: Record<string, unknown> = {},
): Response {
  return answer(status, { code, error_code: code, msg, ...extra })
}

/** A refusal on its way out: the handler answers with its response. */
export class AuthFailure extends Error {
  constructor(readonly response: Response) {
    super('auth failure')
  }
}

export function fail(status: number, code: string, msg: string, extra: Record<string, unknown> = {}): never {
  throw new AuthFailure(authError(status, code, msg, extra))
}

export function invalidCode(): never {
  fail(403, 'otp_expired', 'Token has expired or is invalid')
}
