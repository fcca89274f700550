// What the project removes after an upload: a user's earlier profile photos, past the ones the database
// names as still wanted (`private.stale_avatars`). The app removes the photo it replaces itself; this
// clears what a removal that failed (or an older app) left behind, as a scheduled job of a hosted project
// would through the Storage API.
import type { BackendContext } from '../shared/context.ts'

const present = new WeakMap<BackendContext, boolean>()

async function hasStaleAvatars(ctx: BackendContext): Promise<boolean> {
  let known = present.get(ctx)
  if (known === undefined) {
    const r = await ctx.db.query<{ ok: boolean }>(
      `select to_regprocedure('private.stale_avatars(uuid)') is not null as ok`,
    )
    known = r.rows[0]?.ok === true
    present.set(ctx, known)
  }
  return known
}

/** After `userId` wrote into `bucket`: removes the objects that upload made stale. */
export async function afterUpload(ctx: BackendContext, bucket: string, userId: string | null) {
  if (bucket !== 'avatars' || !userId || !(await hasStaleAvatars(ctx))) return
  const removed = await ctx.db.transaction(async (tx) => {
    // A delete of the storage service itself, as the table lets through no other.
    await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`)
    const r = await tx.query<{ name: string }>(
      `delete from storage.objects where bucket_id = 'avatars' and name in (select private.stale_avatars($1::uuid))
       returning name`,
      [userId],
    )
    return r.rows
  })
  for (const { name } of removed) await ctx.objects.remove('avatars', name)
}
