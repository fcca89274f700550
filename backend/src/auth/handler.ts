import { json } from '../http/respond.ts'
import type { BackendContext } from '../server.ts'

export async function handleAuth(_ctx: BackendContext, _req: Request, _url: URL): Promise<Response> {
  return json(404, { code: 'not_found', msg: 'Not found' })
}
