// /functions/v1/<name>: the edge functions run in process, with the caller's verified token.
import { welcomeEmail } from '../../../supabase/functions/welcome-email/handler.ts'
import { callerOf } from '../http/caller.ts'
import { json } from '../http/respond.ts'
import type { BackendContext } from '../shared/context.ts'

type FunctionHandler = (
  ctx: BackendContext,
  userId: string | null,
  req: Request,
) => Promise<{ status: number; body: Record<string, unknown> }>

const registry: Record<string, FunctionHandler> = {
  'welcome-email': (ctx, userId) =>
    welcomeEmail({
      userId,
      async claimWelcome(id) {
        const r = await ctx.db.query<{ email: string; display_name: string }>(
          'select email, display_name from public.claim_welcome_email($1::uuid)',
          [id],
        )
        const row = r.rows[0]
        return row ? { email: row.email, displayName: row.display_name } : null
      },
      async releaseWelcome(id) {
        await ctx.db.query('select public.release_welcome_email($1::uuid)', [id])
      },
      sendEmail: (m) => ctx.sendMail(m),
    }),
}

export async function handleFunction(ctx: BackendContext, req: Request, url: URL): Promise<Response> {
  const name = url.pathname.slice('/functions/v1/'.length).split('/')[0] ?? ''
  const fn = Object.hasOwn(registry, name) ? registry[name] : null
  if (!fn) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' })
  const caller = await callerOf(ctx.keys, req)
  if ('error' in caller) return json(401, { code: 401, message: 'Invalid JWT' })
  const userId =
    caller.claims.role === 'authenticated' && typeof caller.claims.sub === 'string' ? caller.claims.sub : null
  const result = await fn(ctx, userId, req)
  return json(result.status, result.body)
}
