// The same client over a real port: HTTP, websocket, CORS.
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, expect, test } from 'vitest'
import WebSocket from 'ws'
import { type Backend, createBackend } from '../../src/server.ts'
import { fixtureDir } from '../support/fixture.ts'

let backend: Backend
let client: SupabaseClient
beforeAll(async () => {
  backend = await createBackend({
    dataDir: null,
    seed: false,
    quiet: true,
    localMode: true,
    supabaseDir: fixtureDir,
  })
  await backend.listen(0, '127.0.0.1')
  client = createClient(backend.url, backend.anonKey, {
    auth: { flowType: 'pkce', persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  })
})
afterAll(async () => {
  await client?.removeAllChannels()
  await backend?.close()
})

test('sign up, read the code from the outbox, verify, call a procedure, follow a row, upload and read back', async () => {
  const email = 'http@example.com'
  expect(
    (await client.auth.signUp({ email, password: 'secret12', options: { data: { display_name: 'H' } } }))
      .error,
  ).toBeNull()
  const mail = (await (await fetch(`${backend.url}/_dev/mail?to=${encodeURIComponent(email)}`)).json()) as {
    code: string
  }[]
  const verified = await client.auth.verifyOtp({ email, token: mail[0].code, type: 'signup' })
  expect(verified.error).toBeNull()
  const uid = String(verified.data.user?.id)
  expect((await client.rpc('add_numbers', { p_a: 40 })).data).toBe(42)

  await client.realtime.setAuth()
  const got: unknown[] = []
  await new Promise<void>((resolve, reject) => {
    client
      .channel(`own-profile-${uid}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${uid}` },
        (p) => got.push(p.new),
      )
      .subscribe((s) =>
        s === 'SUBSCRIBED' ? resolve() : s === 'CHANNEL_ERROR' ? reject(new Error(s)) : undefined,
      )
  })
  expect((await client.from('profiles').update({ bio: 'hello' }).eq('id', uid)).error).toBeNull()
  await expect.poll(() => got.length, { timeout: 3000 }).toBe(1)
  expect(got[0]).toMatchObject({ id: uid, bio: 'hello' })

  const bytes = new Uint8Array([255, 216, 255, 1, 2])
  const up = await client.storage
    .from('avatars')
    .upload(`${uid}/avatar_1.jpg`, bytes, { contentType: 'image/jpeg', upsert: true })
  expect(up.error).toBeNull()
  const res = await fetch(client.storage.from('avatars').getPublicUrl(`${uid}/avatar_1.jpg`).data.publicUrl)
  expect(res.headers.get('content-type')).toBe('image/jpeg')
  expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes)
})

test('CORS: loopback origins get the preflight and exposed headers, other origins do not', async () => {
  const pre = await fetch(`${backend.url}/rest/v1/notes`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://127.0.0.1:4173',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'apikey, authorization, prefer, range',
    },
  })
  expect(pre.status).toBe(204)
  expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173')
  expect(pre.headers.get('access-control-allow-headers')).toBe('apikey, authorization, prefer, range')
  const get = await fetch(`${backend.url}/rest/v1/cities`, {
    headers: { origin: 'http://localhost:5173', apikey: backend.anonKey },
  })
  expect(get.headers.get('access-control-expose-headers')).toContain('content-range')
  const evil = await fetch(`${backend.url}/rest/v1/cities`, {
    headers: { origin: 'https://evil.example', apikey: backend.anonKey },
  })
  expect(evil.headers.get('access-control-allow-origin')).toBeNull()
})

test('a socket that closes while its key is being checked leaves no count against its address', async () => {
  const keys = backend.ctx.keys
  const verify = keys.verify.bind(keys)
  let answer = () => {}
  const held = new Promise<void>((r) => {
    answer = r
  })
  keys.verify = async (token: string) => {
    await held
    return verify(token)
  }
  try {
    const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`
    const before = backend.ctx.realtime.socketsOf('127.0.0.1')
    const ws = new WebSocket(url)
    await new Promise((r) => ws.once('open', r))
    expect(backend.ctx.realtime.socketsOf('127.0.0.1')).toBe(before + 1)
    ws.close()
    await new Promise((r) => ws.once('close', r))
    answer()
    await expect.poll(() => backend.ctx.realtime.socketsOf('127.0.0.1')).toBe(before)
  } finally {
    keys.verify = verify
  }
})
