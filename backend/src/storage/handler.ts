// /storage/v1: uploads checked against the bucket's limits and the policies on storage.objects, public
// reads of public buckets, reads and removals as the caller.
import { createHash, randomUUID } from 'node:crypto'
import { dbErrorOf } from '../db/adapter.ts'
import { BodyTooLarge, parseJson, readBytes, readText } from '../http/body.ts'
import { callerOf } from '../http/caller.ts'
import { json } from '../http/respond.ts'
import type { Claims } from '../keys.ts'
import type { BackendContext } from '../shared/context.ts'
import { asCaller } from '../shared/sql.ts'
import { afterUpload } from './housekeeping.ts'
import { isSafeObjectPath } from './objects.ts'

function storageError(status: number, error: string, message: string): Response {
  return json(status, { statusCode: String(status), error, message })
}

interface Bucket {
  id: string
  public: boolean
  file_size_limit: number | null
  allowed_mime_types: string[] | null
}

async function bucketOf(ctx: BackendContext, id: string): Promise<Bucket | null> {
  const r = await ctx.db.query<Bucket>(
    `select id, public, file_size_limit::float8 as file_size_limit, allowed_mime_types from storage.buckets where id = $1`,
    [id],
  )
  return r.rows[0] ?? null
}

function mimeAllowed(bucket: Bucket, type: string): boolean {
  if (!bucket.allowed_mime_types?.length) return true
  const t = type.split(';')[0].trim().toLowerCase()
  return bucket.allowed_mime_types.some((m) => {
    const a = m.toLowerCase()
    return a === t || (a.endsWith('/*') && t.startsWith(a.slice(0, -1)))
  })
}

/** `<bucket>/<name…>` from the rest of a path, decoded and checked. */
function splitTarget(rest: string): { bucket: string; name: string } | null {
  let decoded: string[]
  try {
    decoded = rest.split('/').map((s) => decodeURIComponent(s))
  } catch {
    return null
  }
  const [bucket, ...parts] = decoded
  const name = parts.join('/')
  if (!bucket || !isSafeObjectPath(bucket) || bucket.includes('/') || !isSafeObjectPath(name)) return null
  return { bucket, name }
}

export async function handleStorage(ctx: BackendContext, req: Request, url: URL): Promise<Response> {
  const rest = url.pathname.slice('/storage/v1/'.length)
  try {
    if (req.method === 'GET' && rest.startsWith('object/public/'))
      return await publicRead(ctx, rest.slice(14))
    const caller = await callerOf(ctx.keys, req)
    if ('error' in caller) return storageError(403, 'Unauthorized', caller.error)
    const claims = caller.claims
    if (rest.startsWith('object/authenticated/') && req.method === 'GET') {
      return await callerRead(ctx, claims, rest.slice(21))
    }
    if (rest.startsWith('object/')) {
      const target = rest.slice(7)
      if (req.method === 'POST' || req.method === 'PUT') {
        return await upload(ctx, {
          req,
          claims,
          path: target,
          mode:
            req.method === 'PUT' ? 'update' : req.headers.get('x-upsert') === 'true' ? 'upsert' : 'create',
        })
      }
      if (req.method === 'GET') return await callerRead(ctx, claims, target)
      if (req.method === 'DELETE') return await remove(ctx, req, claims, target)
    }
    return storageError(404, 'not_found', 'Not found')
  } catch (e) {
    const d = dbErrorOf(e)
    // The database's bounds on what one account stores: its own status and text.
    const own = d ? /^PT(413|429)$/.exec(d.code) : null
    if (d && own)
      return storageError(
        Number(own[1]),
        own[1] === '413' ? 'Payload too large' : 'too_many_requests',
        d.message,
      )
    if (d?.code === '42501')
      return storageError(403, 'Unauthorized', 'new row violates row-level security policy')
    if (d?.code === '23505') return storageError(409, 'Duplicate', 'The resource already exists')
    // A value the request sent that the database cannot hold.
    if (d?.code.startsWith('22'))
      return storageError(400, 'invalid_request', 'A value in the request is not valid')
    ctx.log.error(`storage: ${d ? `${d.code} ${d.message}` : (e as Error).message}`)
    return storageError(500, 'internal', 'Internal server error')
  }
}

// A bucket without a size limit takes what the hosted service takes at most.
const DEFAULT_UPLOAD_LIMIT = 50 * 1024 * 1024
// Room for a multipart body's boundaries and field headers around the file.
const MULTIPART_OVERHEAD = 64 * 1024

interface UploadBody {
  bytes: Uint8Array
  type: string
  cacheControl: string
}

/** The uploaded file, read no further than `limit` bytes of it. */
async function readBody(req: Request, limit: number): Promise<UploadBody> {
  const contentType = req.headers.get('content-type') ?? ''
  if (contentType.startsWith('multipart/form-data')) {
    const raw = await readBytes(req, limit + MULTIPART_OVERHEAD)
    const form = await new Response(raw, { headers: { 'content-type': contentType } }).formData()
    let file: File | null = null
    for (const [, v] of form) if (typeof v !== 'string') file = v
    if (!file) throw Object.assign(new Error('no file'), { status: 400 })
    if (file.size > limit) throw new BodyTooLarge(limit)
    const cache = form.get('cacheControl')
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      type: file.type || 'application/octet-stream',
      cacheControl: typeof cache === 'string' ? `max-age=${cache}` : 'no-cache',
    }
  }
  return {
    bytes: await readBytes(req, limit),
    type: contentType || 'application/octet-stream',
    cacheControl: req.headers.get('cache-control') ?? 'no-cache',
  }
}

interface Upload {
  req: Request
  claims: Claims
  /** `<bucket>/<name…>` as the URL gives it. */
  path: string
  /** A POST creates (or with x-upsert replaces); a PUT only replaces. */
  mode: 'create' | 'upsert' | 'update'
}

async function upload(ctx: BackendContext, { req, claims, path, mode }: Upload): Promise<Response> {
  const target = splitTarget(path)
  if (!target) return storageError(400, 'InvalidKey', 'Invalid key: the object path is not allowed')
  const bucket = await bucketOf(ctx, target.bucket)
  if (!bucket) return storageError(404, 'Bucket not found', 'Bucket not found')
  let body: UploadBody
  try {
    body = await readBody(req, bucket.file_size_limit ?? DEFAULT_UPLOAD_LIMIT)
  } catch (e) {
    if (e instanceof BodyTooLarge)
      return storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size')
    return storageError(400, 'invalid_request', 'The upload has no file')
  }
  if (!mimeAllowed(bucket, body.type)) {
    return storageError(415, 'invalid_mime_type', `mime type ${body.type} is not supported`)
  }
  const metadata = {
    eTag: `"${createHash('md5').update(body.bytes).digest('hex')}"`,
    size: body.bytes.byteLength,
    mimetype: body.type.split(';')[0].trim(),
    cacheControl: body.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: body.bytes.byteLength,
    httpStatusCode: 200,
  }
  const owner = typeof claims.sub === 'string' ? claims.sub : null
  const outcome = await asCaller(ctx, claims, async (tx) => {
    const existing = (
      await tx.query<{ id: string }>(
        `select id::text from storage.objects where bucket_id = $1 and name = $2`,
        [target.bucket, target.name],
      )
    ).rows[0]
    if (existing && mode === 'create') return { duplicate: true as const }
    if (!existing && mode === 'update') return { missing: true as const }
    if (existing) {
      const r = await tx.query(
        `update storage.objects set metadata = $3::jsonb, owner = $4::uuid, owner_id = $4::text, updated_at = now(),
                version = $5 where bucket_id = $1 and name = $2`,
        [target.bucket, target.name, JSON.stringify(metadata), owner, randomUUID()],
      )
      if (r.affected === 0) throw Object.assign(new Error('rls'), { code: '42501', message: 'rls' })
    } else {
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
         values ($1::uuid, $2, $3, $4::uuid, $4::text, $5::jsonb, $6)`,
        [randomUUID(), target.bucket, target.name, owner, JSON.stringify(metadata), randomUUID()],
      )
    }
    await ctx.objects.write(target.bucket, target.name, body.bytes)
    return { ok: true as const }
  })
  if ('duplicate' in outcome) return storageError(409, 'Duplicate', 'The resource already exists')
  if ('missing' in outcome) return storageError(404, 'not_found', 'Object not found')
  // The upload is stored: clearing out what it made stale is no part of its answer.
  await afterUpload(ctx, target.bucket, claims.role === 'authenticated' ? owner : null).catch((e) =>
    ctx.log.error(`storage: removing stale objects after an upload failed: ${(e as Error).message}`),
  )
  const id = (
    await ctx.db.query<{ id: string }>(
      `select id::text from storage.objects where bucket_id = $1 and name = $2`,
      [target.bucket, target.name],
    )
  ).rows[0]?.id
  return json(200, { Key: `${target.bucket}/${target.name}`, Id: id })
}

async function serve(
  ctx: BackendContext,
  bucket: string,
  name: string,
  metadata: Record<string, unknown> | null,
) {
  const bytes = await ctx.objects.read(bucket, name)
  if (!bytes) return storageError(404, 'not_found', 'Object not found')
  return new Response(new Uint8Array(bytes).buffer as ArrayBuffer, {
    status: 200,
    headers: {
      'content-type': String(metadata?.mimetype ?? 'application/octet-stream'),
      'cache-control': String(metadata?.cacheControl ?? 'no-cache'),
      'content-length': String(bytes.byteLength),
      ...(metadata?.eTag ? { etag: String(metadata.eTag) } : {}),
    },
  })
}

async function publicRead(ctx: BackendContext, rest: string): Promise<Response> {
  const target = splitTarget(rest)
  if (!target) return storageError(400, 'InvalidKey', 'Invalid key: the object path is not allowed')
  const bucket = await bucketOf(ctx, target.bucket)
  if (!bucket?.public) return storageError(404, 'not_found', 'Object not found')
  const row = (
    await ctx.db.query<{ metadata: Record<string, unknown> | null }>(
      `select metadata from storage.objects where bucket_id = $1 and name = $2`,
      [target.bucket, target.name],
    )
  ).rows[0]
  if (!row) return storageError(404, 'not_found', 'Object not found')
  return serve(ctx, target.bucket, target.name, row.metadata)
}

async function callerRead(ctx: BackendContext, claims: Claims, rest: string): Promise<Response> {
  const target = splitTarget(rest)
  if (!target) return storageError(400, 'InvalidKey', 'Invalid key: the object path is not allowed')
  const row = await asCaller(
    ctx,
    claims,
    async (tx) =>
      (
        await tx.query<{ metadata: string | null }>(
          `select metadata::text from storage.objects where bucket_id = $1 and name = $2`,
          [target.bucket, target.name],
        )
      ).rows[0],
  )
  if (!row) return storageError(404, 'not_found', 'Object not found')
  return serve(ctx, target.bucket, target.name, row.metadata ? JSON.parse(row.metadata) : null)
}

async function remove(ctx: BackendContext, req: Request, claims: Claims, rest: string): Promise<Response> {
  let bucketId: string
  try {
    bucketId = decodeURIComponent(rest)
  } catch {
    return storageError(400, 'InvalidKey', 'Invalid bucket')
  }
  let prefixes: unknown
  try {
    prefixes = (parseJson(await readText(req, ctx.settings.maxBodyBytes)) as { prefixes?: unknown }).prefixes
  } catch {
    prefixes = null
  }
  if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string' && isSafeObjectPath(p))) {
    return storageError(400, 'invalid_request', 'prefixes must be a list of object paths')
  }
  const removed = await asCaller(ctx, claims, async (tx) => {
    // The storage API's own deletes are the only ones the table lets through.
    await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`)
    const r = await tx.query<{ name: string; id: string }>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning name, id::text`,
      [bucketId, prefixes],
    )
    return r.rows
  })
  for (const r of removed) await ctx.objects.remove(bucketId, r.name)
  return json(
    200,
    removed.map((r) => ({ name: r.name, id: r.id, bucket_id: bucketId })),
  )
}
