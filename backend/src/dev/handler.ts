// Local-mode endpoints: the e-mail outbox and the development Google token source. Local mode is on only
// for a backend on a loopback address (or when asked for), since these answer anyone who reaches them.
import { parseJson, readText } from '../http/body.ts'
import { json } from '../http/respond.ts'
import type { BackendContext } from '../shared/context.ts'

export async function handleDev(ctx: BackendContext, req: Request, url: URL): Promise<Response> {
  const path = url.pathname
  if (req.method === 'GET' && path === '/_dev/mail') {
    const to = url.searchParams.get('to')?.trim()
    if (!to) return json(400, { message: 'Name the address: /_dev/mail?to=<address>' })
    // The e-mails of the calls answered so far are all in.
    await ctx.jobs.idle()
    const { rows } = await ctx.db.query<{ body: string }>(
      `select coalesce(json_agg(json_build_object('to', to_address, 'subject', subject, 'text', body, 'code', code,
                                                  'created_at', created_at) order by id desc), '[]'::json)::text as body
         from zelvar_local.email_outbox where lower(to_address) = lower($1::text)`,
      [to],
    )
    return new Response(rows[0].body, {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    })
  }
  if (req.method === 'POST' && path === '/_dev/google/token') {
    let body: { email?: unknown; name?: unknown; nonce?: unknown } | undefined
    try {
      body = parseJson(await readText(req, ctx.settings.maxBodyBytes)) as typeof body
    } catch {
      body = undefined
    }
    const email = typeof body?.email === 'string' ? body.email.trim() : ''
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      return json(400, { message: 'A valid e-mail address is required' })
    const tokens = await ctx.google.issue({
      email,
      name: typeof body?.name === 'string' ? body.name : undefined,
      nonce: typeof body?.nonce === 'string' ? body.nonce : undefined,
    })
    return json(200, tokens)
  }
  if (req.method === 'GET' && path === '/_dev/google/jwks') return json(200, await ctx.google.jwks())
  return json(404, { message: 'Not found' })
}
