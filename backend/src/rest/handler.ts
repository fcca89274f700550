import { json } from '../http/respond.ts'
import type { BackendContext } from '../server.ts'

export async function handleRest(_ctx: BackendContext, _req: Request, _url: URL): Promise<Response> {
  return json(404, { code: 'PGRST000', message: 'Not found', details: null, hint: null })
}
