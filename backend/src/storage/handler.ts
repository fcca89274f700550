import { json } from '../http/respond.ts'
import type { BackendContext } from '../server.ts'

export async function handleStorage(_ctx: BackendContext, _req: Request, _url: URL): Promise<Response> {
  return json(404, { statusCode: '404', error: 'not_found', message: 'Not found' })
}
