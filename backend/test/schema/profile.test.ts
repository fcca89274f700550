// The user's own rows and account procedures through supabase-js: sign-up, profile writes, phone,
// identity verification, publishing as a mentor, offers, custom skills, deletion, the welcome e-mail.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createTestBackend, type TestBackend } from '../../src/testing.ts'
import { bookingArgs, call, codeOf, mentor, type Person, person, refusal } from './world.ts'

let t: TestBackend
let me: Person

beforeAll(async () => {
  t = await createTestBackend()
})
afterAll(() => t?.close())
beforeEach(async () => {
  await t.reset()
  me = await person(t, { name: 'Asha Rao' })
})

const profileOf = async (id: string) =>
  (await t.sql<Record<string, unknown>>('select * from public.profiles where id = $1', [id]))[0]

describe('sign-up', () => {
  test.each([
    [{ display_name: '  Asha Rao  ', full_name: 'Ignored' }, 'Asha Rao'],
    [{ full_name: 'Rohan Iyer' }, 'Rohan Iyer'],
    [{ display_name: ' ', name: 'Google Name' }, 'Google Name'],
    [{}, ''],
    [{ name: 'x'.repeat(90) }, 'x'.repeat(80)],
  ])('a new user gets a profile named from %o', async (metadata, name) => {
    const user = await t.createUser({ metadata })
    expect(await profileOf(user.id)).toMatchObject({
      display_name: name,
      roles: 'learner',
      status: 'active',
      preferred_language: 'en',
      interests: [],
    })
  })

  test('closed registrations refuse the sign-up with the message the app recognises', async () => {
    await t.sql(
      `update public.app_config set value = value || '{"allow_new_registrations": false}' where key = 'feature_flags'`,
    )
    const { error } = await t.client().auth.signUp({ email: 'late@example.com', password: 'secret123' })
    expect(error?.message).toContain('Database error saving new user')
    await t.sql(
      `update public.app_config set value = value || '{"allow_new_registrations": "false"}' where key = 'feature_flags'`,
    )
    const open = await t.client().auth.signUp({ email: 'late@example.com', password: 'secret123' })
    expect(open.error).toBeNull()
  })
})

describe('profile writes', () => {
  const save = (values: Record<string, unknown>) => me.client.from('profiles').update(values).eq('id', me.id)

  test('the owner saves the onboarding fields; the backend keeps its own time', async () => {
    const { error } = await save({
      display_name: 'Asha R',
      interests: ['Spoken Languages'],
      bio: '',
      locality_id: 2,
      preferred_language: 'en',
      roles: 'both',
      gender: 'other',
      updated_at: '2001-01-01T00:00:00.000Z',
    })
    expect(error).toBeNull()
    const p = await profileOf(me.id)
    expect(p).toMatchObject({
      display_name: 'Asha R',
      locality_id: 2,
      roles: 'both',
      gender: 'other',
      interests: ['Spoken Languages'],
    })
    expect((p.updated_at as Date).getFullYear()).toBeGreaterThan(2020)
  })

  test.each([
    ['a one-letter name', { display_name: 'A' }],
    ['an unknown role', { roles: 'admin' }],
    ['an inactive locality', { locality_id: 5 }],
    ['a locality of an inactive city', { locality_id: 8 }],
    ['too many interests', { interests: Array.from({ length: 21 }, (_, i) => `Tag ${i}`) }],
    ['a photo from elsewhere', { avatar_url: 'https://evil.example/track.png' }],
  ])('refuses %s', async (_name, values) => {
    expect(codeOf((await save(values)).error?.message ?? '')).toBe('VALIDATION_ERROR')
  })

  test("only the project's own public avatar URL in the own folder is kept", async () => {
    const own = (id: string) => `${t.url}/storage/v1/object/public/avatars/${id}/avatar_1700000000000.jpg`
    const other = await t.createUser()
    for (const url of [
      `https://evil.example/storage/v1/object/public/avatars/${me.id}/avatar_1.jpg`,
      `${t.url}.evil.example/storage/v1/object/public/avatars/${me.id}/avatar_1.jpg`,
      `https://evil.example/x/${own(me.id)}`,
      own(other.id),
      `${own(me.id)}?track=1`,
      `${t.url}/storage/v1/object/public/avatars/${me.id}/a/b.jpg`,
    ]) {
      expect({ url, code: codeOf((await save({ avatar_url: url })).error?.message ?? '') }).toEqual({
        url,
        code: 'VALIDATION_ERROR',
      })
    }
    expect((await save({ avatar_url: own(me.id) })).error).toBeNull()
    expect((await save({ avatar_url: null })).error).toBeNull()
  })

  test('a photo in the own avatar folder is kept; an unchanged inactive locality is re-sent freely', async () => {
    const url = `${t.url}/storage/v1/object/public/avatars/${me.id}/avatar_1700000000000.jpg`
    expect((await save({ avatar_url: url })).error).toBeNull()
    await t.sql('update public.profiles set locality_id = 5 where id = $1', [me.id])
    expect((await save({ display_name: 'Asha', locality_id: 5 })).error).toBeNull()
  })

  test("gate fields are the backend's; a restricted account changes nothing", async () => {
    for (const values of [
      { status: 'active' },
      { phone: '+919999999999' },
      { welcome_sent_at: null },
      { signed_out_at: null },
    ]) {
      expect((await save(values)).error?.message).toMatch(/permission denied/)
    }
    await t.sql(
      `update public.profiles set status = 'suspended', status_until = now() + interval '1 day' where id = $1`,
      [me.id],
    )
    expect(codeOf((await save({ display_name: 'Asha' })).error?.message ?? '')).toBe('ACCOUNT_SUSPENDED')
  })

  test('an account that may not act uploads no photo and no identity image, new or in place of one', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47])
    const upload = (bucket: string, name: string) =>
      me.client.storage
        .from(bucket)
        .upload(`${me.id}/${name}`, png, { upsert: true, contentType: 'image/png' })
    expect((await upload('avatars', 'avatar_1.png')).error).toBeNull()
    expect((await upload('identity-verification', 'aadhaar_1.png')).error).toBeNull()
    for (const [status, until] of [
      ['suspended', null],
      ['suspended', "now() + interval '1 day'"],
      ['deletion_requested', null],
      ['blacklisted', null],
    ]) {
      await t.sql(`update public.profiles set status = $2, status_until = ${until ?? 'null'} where id = $1`, [
        me.id,
        status,
      ])
      for (const [bucket, name] of [
        ['avatars', 'avatar_1.png'],
        ['avatars', 'avatar_2.png'],
        ['identity-verification', 'aadhaar_1.png'],
        ['identity-verification', 'selfie_2.png'],
      ]) {
        const up = await upload(bucket, name)
        expect({ status, until, bucket, name, error: up.error?.message }).toEqual({
          status,
          until,
          bucket,
          name,
          error: 'new row violates row-level security policy',
        })
      }
    }
    expect(await t.sql(`select name from storage.objects order by name`)).toEqual([
      { name: `${me.id}/aadhaar_1.png` },
      { name: `${me.id}/avatar_1.png` },
    ])
    // A suspension that has ended no longer holds.
    await t.sql(
      `update public.profiles set status = 'suspended', status_until = now() - interval '1 minute' where id = $1`,
      [me.id],
    )
    expect((await upload('avatars', 'avatar_2.png')).error).toBeNull()
  })
})

describe('profile photos', () => {
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])
  let clock = 1_700_000_000_000
  // As the app uploads one: a new name each time, then the profile names it.
  const upload = async (who: Person = me, setProfile = true) => {
    clock += 1
    const path = `${who.id}/avatar_${clock}.jpg`
    const r = await who.client.storage
      .from('avatars')
      .upload(path, photo, { upsert: true, contentType: 'image/jpeg' })
    if (!r.error && setProfile) {
      const url = who.client.storage.from('avatars').getPublicUrl(path).data.publicUrl
      expect(
        (await who.client.from('profiles').update({ avatar_url: url }).eq('id', who.id)).error,
      ).toBeNull()
    }
    return { path, error: r.error as (Error & { statusCode?: string; status?: number }) | null }
  }
  const folder = async (who: Person = me) =>
    (
      await t.sql<{ name: string }>(
        `select name from storage.objects where bucket_id = 'avatars' and name like $1 || '/%' order by name`,
        [who.id],
      )
    ).map((r) => r.name)
  const nextMinute = () =>
    t.sql(`update private.write_tallies set window_start = now() - interval '61 seconds'`)
  const publicRead = async (path: string) =>
    (await t.backend.handle(new Request(`${t.url}/storage/v1/object/public/avatars/${path}`))).status

  test('each upload leaves the photo the profile shows and the three newest; the rest go', async () => {
    const first = await upload()
    const later: string[] = []
    // Four more whose profile update never came: the first is still the one shown.
    for (let i = 0; i < 4; i++) later.push((await upload(me, false)).path)
    expect(await folder()).toEqual([first.path, ...later.slice(1)])
    expect(await publicRead(later[0])).toBe(404)
    expect(await publicRead(first.path)).toBe(200)
    await nextMinute()
    // The profile moves to a new photo after it is uploaded: the first goes with the upload after that.
    const shown = await upload()
    expect(await folder()).toEqual([first.path, ...later.slice(2), shown.path])
    const next = await upload()
    expect(await folder()).toEqual([later[3], shown.path, next.path])
  })

  test('at most five uploads a minute (429), ten photos in the folder (413); owners remove their own', async () => {
    for (let i = 0; i < 5; i++) expect((await upload()).error).toBeNull()
    const sixth = await upload()
    expect(sixth.error?.message).toBe(
      'Too many photos uploaded in a minute. Please wait a moment and try again.',
    )
    expect(sixth.error?.statusCode ?? String(sixth.error?.status)).toBe('429')
    await nextMinute()
    // Ten stored already (put there past the storage service): the next one is refused.
    await t.sql(
      `insert into storage.objects (bucket_id, name, owner, metadata)
       select 'avatars', $1 || '/old_' || n || '.jpg', $1::uuid, '{}' from generate_series(1, 7) n`,
      [me.id],
    )
    const full = await upload()
    expect(full.error?.message).toBe(
      'Too many profile photos are stored. Remove an earlier one and try again.',
    )
    expect(full.error?.statusCode ?? String(full.error?.status)).toBe('413')

    const [kept] = await folder()
    const other = await person(t, { name: 'Rohan Iyer' })
    const stranger = await other.client.storage.from('avatars').remove([kept])
    expect(stranger.data).toEqual([])
    expect(await folder()).toContain(kept)
    const own = await me.client.storage.from('avatars').remove([kept])
    expect(own.error).toBeNull()
    expect(await folder()).not.toContain(kept)
    expect((await upload()).error).toBeNull()
  })
})

describe('update_my_phone', () => {
  test.each([
    ['98765 43210', '+919876543210'],
    ['+91 98765-43210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['09876543210', '+919876543210'],
    ['(98765) 432.10', '+919876543210'],
    ['1234567890', '+911234567890'],
  ])('stores %s as %s', async (input, stored) => {
    await call(me, 'update_my_phone', { p_phone: input })
    expect((await profileOf(me.id)).phone).toBe(stored)
  })

  test.each([[''], ['12345'], ['+1 98765 43210'], ['98765432101'], [null]])(
    'refuses %o and keeps the number',
    async (input) => {
      expect(codeOf(await refusal(me, 'update_my_phone', { p_phone: input }))).toBe('VALIDATION_ERROR')
      expect((await profileOf(me.id)).phone).toBe('+919800000001')
    },
  )

  test('a changed number is announced to the other side of open sessions, once while unread', async () => {
    const teacher = await mentor(t)
    const id = await call<string>(me, 'create_booking', bookingArgs(teacher.offers[1]))
    await call(teacher, 'set_booking_status', { p_booking_id: id, p_next: 'accepted', p_reason: null })
    await call(me, 'update_my_phone', { p_phone: '+919800000001' })
    await call(me, 'update_my_phone', { p_phone: '9811111111' })
    const notes = await t.sql(
      'select kind, body, payload from public.notifications where user_id = $1 and kind = $2',
      [teacher.id, 'contact_updated'],
    )
    expect(notes).toEqual([
      { kind: 'contact_updated', body: 'Asha Rao changed their phone number.', payload: { booking_id: id } },
    ])
    // A hundred changes more: still one unread notice of this session.
    for (let i = 0; i < 100; i++)
      await call(me, 'update_my_phone', { p_phone: `98${String(i).padStart(8, '0')}` })
    expect(
      await t.sql('select count(*)::int as n from public.notifications where user_id = $1 and kind = $2', [
        teacher.id,
        'contact_updated',
      ]),
    ).toEqual([{ n: 1 }])
  })
})

describe('submit_aadhaar_verification', () => {
  const doc = () => `${me.id}/aadhaar_1700000000000.jpg`
  const selfie = () => `${me.id}/selfie_1700000000000.png`
  const submit = (extra: Record<string, unknown> = {}) =>
    me.client.rpc('submit_aadhaar_verification', {
      p_aadhaar_number: '1234 5678 9012',
      p_full_name: '  Asha Rao ',
      p_document_url: doc(),
      p_selfie_url: selfie(),
      ...extra,
    })
  beforeEach(async () => {
    await t.sql(
      `insert into storage.objects (bucket_id, name) values ('identity-verification', $1), ('identity-verification', $2)`,
      [doc(), selfie()],
    )
  })

  test('keeps only the last four digits, shows pending, tells the user, and refuses a second one', async () => {
    expect((await submit()).error).toBeNull()
    const rows = await t.sql(
      'select status, aadhaar_last4, full_name, document_url, selfie_url from public.aadhaar_verifications',
    )
    expect(rows).toEqual([
      {
        status: 'pending',
        aadhaar_last4: '9012',
        full_name: 'Asha Rao',
        document_url: doc(),
        selfie_url: selfie(),
      },
    ])
    const [stored] = await t.sql<{ n: number }>(
      `select count(*)::int as n from public.aadhaar_verifications v where v::text like '%123456789012%'`,
    )
    expect(stored.n).toBe(0)
    const [note] = await t.sql('select kind, title from public.notifications where user_id = $1', [me.id])
    expect(note).toEqual({ kind: 'verification_submitted', title: 'Verification submitted' })
    expect(codeOf((await submit()).error?.message ?? '')).toBe('CONFLICT')
  })

  test.each([
    ['eleven digits', { p_aadhaar_number: '1234 5678 901' }, 'VALIDATION_ERROR'],
    ['a short name', { p_full_name: ' Al ' }, 'VALIDATION_ERROR'],
    ['a path of another shape', { p_document_url: 'aadhaar.jpg' }, 'VALIDATION_ERROR'],
    ['a photo that was never uploaded', { p_selfie_url: 'SELF/selfie_1.jpg' }, 'VALIDATION_ERROR'],
    ["another user's folder", { p_document_url: `${crypto.randomUUID()}/aadhaar_1.jpg` }, 'FORBIDDEN'],
  ])('refuses %s', async (_name, extra, code) => {
    const args = Object.fromEntries(
      Object.entries(extra).map(([k, v]) => [k, String(v).replace('SELF', me.id)]),
    )
    expect(codeOf((await submit(args)).error?.message ?? '')).toBe(code)
  })

  test('an image a submission names is not replaced; one it does not name still is', async () => {
    const first = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1])
    const other = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2])
    const paths = [`${me.id}/aadhaar_5.jpg`, `${me.id}/selfie_5.jpg`, `${me.id}/selfie_6.jpg`]
    const put = (path: string, bytes: Uint8Array) =>
      me.client.storage
        .from('identity-verification')
        .upload(path, bytes, { upsert: true, contentType: 'image/jpeg' })
    for (const path of paths) expect((await put(path, first)).error).toBeNull()
    expect((await submit({ p_document_url: paths[0], p_selfie_url: paths[1] })).error).toBeNull()
    for (const path of paths.slice(0, 2))
      expect((await put(path, other)).error?.message).toBe('new row violates row-level security policy')
    expect((await put(paths[2], other)).error).toBeNull()
    const bytes = async (path: string) =>
      new Uint8Array(
        await (
          (await me.client.storage.from('identity-verification').download(path)).data as Blob
        ).arrayBuffer(),
      )
    expect(await Promise.all(paths.map(bytes))).toEqual([first, first, other])
  })

  test("the owner removes images no submission names; the submitted ones and other users' stay", async () => {
    const other = await person(t, { name: 'Rohan Iyer' })
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47])
    const spare = [`${me.id}/aadhaar_2.jpg`, `${me.id}/selfie_2.jpg`]
    for (const path of spare) {
      const up = await me.client.storage
        .from('identity-verification')
        .upload(path, png, { upsert: true, contentType: 'image/jpeg' })
      expect(up.error).toBeNull()
    }
    expect((await submit()).error).toBeNull()
    const names = async () =>
      (await t.sql<{ name: string }>('select name from storage.objects order by name')).map((r) => r.name)
    const all = await names()

    const foreign = await other.client.storage.from('identity-verification').remove(spare)
    expect(foreign.data).toEqual([])
    expect(await names()).toEqual(all)

    const removed = await me.client.storage.from('identity-verification').remove([doc(), selfie(), ...spare])
    expect(removed.data?.map((o) => o.name).sort()).toEqual([...spare].sort())
    expect(await names()).toEqual([doc(), selfie()].sort())
  })

  test('an admin decision notifies, touches the profile, and a rejection unpublishes the mentor', async () => {
    const teacher = await mentor(t, { verified: false })
    const before = (await profileOf(teacher.id)).updated_at as Date
    await t.sql(
      `update public.aadhaar_verifications set status = 'unverified', rejection_reason = 'The photo is blurred.' where user_id = $1`,
      [teacher.id],
    )
    expect(((await profileOf(teacher.id)).updated_at as Date).getTime()).toBeGreaterThan(before.getTime())
    const [pp] = await t.sql<{ status: string }>(
      'select status from public.provider_profiles where user_id = $1',
      [teacher.id],
    )
    expect(pp.status).toBe('draft')
    const [note] = await t.sql('select kind, body, payload from public.notifications where user_id = $1', [
      teacher.id,
    ])
    expect(note).toEqual({
      kind: 'verification_rejected',
      body: 'The photo is blurred. Please submit again.',
      payload: { reason: 'The photo is blurred.' },
    })
  })
})

describe('teaching', () => {
  const publish = (who: Person) =>
    who.client.from('provider_profiles').update({ status: 'published' }).eq('user_id', who.id)
  const offer = (who: Person, skillId: number, extra: Record<string, unknown> = {}) =>
    who.client.from('provider_skills').upsert(
      {
        provider_id: who.id,
        skill_id: skillId,
        price_per_session: 500,
        session_duration_minutes: 60,
        skill_experience_years: 7.5,
        teaching_experience_years: 0,
        self_assessed_level: 'intermediate',
        description: null,
        trial_enabled: false,
        trial_price: null,
        trial_duration_minutes: null,
        qualification: null,
        certification: null,
        credentials_note: null,
        ...extra,
      },
      { onConflict: 'provider_id,skill_id' },
    )

  beforeEach(async () => {
    expect(
      (await me.client.from('provider_profiles').upsert({ user_id: me.id }, { ignoreDuplicates: true }))
        .error,
    ).toBeNull()
  })

  test('publishing needs an offer, phone, gender, a verification and, when asked for, a photo', async () => {
    const code = async () => codeOf((await publish(me)).error?.message ?? 'ok')
    expect(await code()).toBe('VALIDATION_ERROR')
    expect((await offer(me, 1)).error).toBeNull()
    await t.sql('update public.profiles set phone = null where id = $1', [me.id])
    expect(await code()).toBe('FORBIDDEN')
    await t.sql(`update public.profiles set phone = '+919800000001', gender = null where id = $1`, [me.id])
    expect(await code()).toBe('FORBIDDEN')
    await t.sql(`update public.profiles set gender = 'female' where id = $1`, [me.id])
    expect(await code()).toBe('FORBIDDEN')
    await t.sql(
      `insert into public.aadhaar_verifications (user_id, aadhaar_last4, full_name, document_url, selfie_url) values ($1, '1234', 'A', 'x', 'y')`,
      [me.id],
    )
    await t.sql(
      `update public.app_config set value = value || '{"require_profile_photo": true}' where key = 'feature_flags'`,
    )
    expect(await code()).toBe('FORBIDDEN')
    await t.sql(
      `update public.app_config set value = value || '{"require_profile_photo": false, "teaching_enabled": false}' where key = 'feature_flags'`,
    )
    expect(await code()).toBe('FEATURE_DISABLED')
    await t.sql(
      `update public.app_config set value = value || '{"teaching_enabled": true}' where key = 'feature_flags'`,
    )
    expect(await code()).toBe('ok')
    expect(await code()).toBe('ok')
    const back = await me.client.from('provider_profiles').update({ status: 'draft' }).eq('user_id', me.id)
    expect(codeOf(back.error?.message ?? '')).toBe('FORBIDDEN')
  })

  test('offers: a retired skill, a paused catalogue, bad values and a changed skill are refused', async () => {
    expect(codeOf((await offer(me, 7)).error?.message ?? '')).toBe('SKILL_UNAVAILABLE')
    expect(codeOf((await offer(me, 8)).error?.message ?? '')).toBe('SKILL_UNAVAILABLE')
    expect(codeOf((await offer(me, 1, { price_per_session: -5 })).error?.message ?? '')).toBe(
      'VALIDATION_ERROR',
    )
    expect((await offer(me, 1)).error).toBeNull()
    await t.sql(
      `update public.app_config set value = value || '{"teaching_enabled": false}' where key = 'feature_flags'`,
    )
    expect(codeOf((await offer(me, 2)).error?.message ?? '')).toBe('FEATURE_DISABLED')
    expect((await offer(me, 1, { price_per_session: 600 })).error).toBeNull()
    const [row] = await t.sql<{ id: string }>(
      'select id::text from public.provider_skills where provider_id = $1',
      [me.id],
    )
    const moved = await me.client
      .from('provider_skills')
      .update({ skill_id: 2 })
      .eq('id', row.id)
      .eq('provider_id', me.id)
    expect(codeOf(moved.error?.message ?? '')).toBe('FORBIDDEN')
  })

  test('custom skills: added once in "Other", reused by name, refused when retired, limited per day', async () => {
    const id = await call<number>(me, 'add_custom_skill', { p_name: 'Bonsai' })
    expect(Number.isInteger(id)).toBe(true)
    expect(await call(me, 'add_custom_skill', { p_name: '  bonsai ' })).toBe(id)
    expect(await call(me, 'add_custom_skill', { p_name: 'GUITAR' })).toBe(1)
    const [skill] = await t.sql(
      'select s.name, c.slug, s.is_active, s.created_by::text from public.skills s join public.skill_categories c on c.id = s.category_id where s.id = $1',
      [id],
    )
    expect(skill).toEqual({ name: 'Bonsai', slug: 'other', is_active: true, created_by: me.id })
    expect(codeOf(await refusal(me, 'add_custom_skill', { p_name: 'Telegraphy' }))).toBe('SKILL_UNAVAILABLE')
    expect(codeOf(await refusal(me, 'add_custom_skill', { p_name: 'x' }))).toBe('VALIDATION_ERROR')
    expect(codeOf(await refusal(me, 'add_custom_skill', { p_name: '!!!' }))).toBe('VALIDATION_ERROR')
    for (let i = 0; i < 9; i++) await call(me, 'add_custom_skill', { p_name: `Craft ${i}` })
    expect(codeOf(await refusal(me, 'add_custom_skill', { p_name: 'One too many' }))).toBe('RATE_LIMITED')
  })
})

describe('account_has_password', () => {
  test('an e-mail account has one; a Google-only account has none until it sets one', async () => {
    expect((await me.client.rpc('account_has_password')).data).toBe(true)
    const { id_token } = (await (
      await t.backend.handle(
        new Request('http://stand-in.local/_dev/google/token', {
          method: 'POST',
          body: JSON.stringify({ email: 'gopal@example.com' }),
        }),
      )
    ).json()) as { id_token: string }
    const google = t.client()
    expect((await google.auth.signInWithIdToken({ provider: 'google', token: id_token })).error).toBeNull()
    expect((await google.rpc('account_has_password')).data).toBe(false)
    const { data, error } = await google.auth.updateUser({ password: 'first pass' })
    expect(error).toBeNull()
    // The auth service's answer still names Google alone, as the hosted one does.
    expect(data.user?.identities?.map((i) => i.provider)).toEqual(['google'])
    expect(data.user?.app_metadata.providers).toEqual(['google'])
    expect((await google.rpc('account_has_password')).data).toBe(true)
  })
})

describe('the shared catalogue', () => {
  const add = (name: string) => me.client.rpc('add_custom_skill', { p_name: name })
  const customCount = async () =>
    Number((await t.sql<{ n: number }>('select count(*)::int as n from public.skills where is_custom'))[0].n)

  test.each([
    ['a zero-width space', 'Bon\u200bsai'],
    ['a right-to-left override', '\u202eiasnoB'],
    ['a direction mark', 'Bonsai\u200f'],
    ['a bell', 'Bon\u0007sai'],
    ['a tab', 'Bon\tsai'],
    ['a byte-order mark', '\ufeffBonsai'],
    ['a tag character', `Bonsai${String.fromCodePoint(0xe0041)}`],
    ['Latin mixed with Cyrillic', 'Bonsaiд'],
  ])('a name with %s is refused', async (_, name) => {
    expect(codeOf((await add(name)).error?.message ?? '')).toBe('VALIDATION_ERROR')
    expect(await customCount()).toBe(0)
  })

  test('look-alike letters and compatibility forms find the skill they imitate', async () => {
    for (const name of ['Ｐｙｔｈｏｎ', 'Pythоn', 'ΡYTHON', '𝐏𝐲𝐭𝐡𝐨𝐧']) expect((await add(name)).data).toBe(3)
    expect((await add('Gυitar')).data).toBe(1)
    const id = (await add('Балалайка')).data
    expect(await t.sql('select name, is_custom from public.skills where id = $1', [id])).toEqual([
      { name: 'Балалайка', is_custom: true },
    ])
    expect((await add('ﬁddle')).error).toBeNull()
    expect(await t.sql(`select name from public.skills where is_custom order by id`)).toEqual([
      { name: 'Балалайка' },
      { name: 'fiddle' },
    ])
  })

  test('one account keeps at most 20 custom skills', async () => {
    for (let i = 0; i < 10; i++) expect((await add(`Craft ${i}`)).error).toBeNull()
    await t.sql(`update public.skills set created_at = now() - interval '25 hours' where is_custom`)
    for (let i = 10; i < 20; i++) expect((await add(`Craft ${i}`)).error).toBeNull()
    await t.sql(`update public.skills set created_at = now() - interval '25 hours' where is_custom`)
    expect(codeOf((await add('Craft 20')).error?.message ?? '')).toBe('SKILL_UNAVAILABLE')
    // Names already in the catalogue are still found.
    expect((await add('craft 3')).error).toBeNull()
  })

  test('custom skills never crowd the curated ones out of the first 1,000 by name', async () => {
    // 700 curated skills that sort last, then custom ones that sort first, up to what is left.
    await t.sql(
      `insert into public.skills (name, category_id) select 'Zeta ' || lpad(n::text, 4, '0'), 1 from generate_series(1, 700) n`,
    )
    const curated = (
      await t.sql<{ n: number }>('select count(*)::int as n from public.skills where is_active')
    )[0].n
    const author = await person(t, { name: 'Rohan Iyer' })
    await t.sql(
      `insert into public.skills (name, category_id, created_by, is_custom)
       select 'Aaa ' || lpad(n::text, 4, '0'), 5, $1, true from generate_series(1, $2::int) n`,
      [author.id, 1000 - curated - 1],
    )
    expect((await add('Aaa last one')).error).toBeNull()
    expect(codeOf((await add('Aab one more')).error?.message ?? '')).toBe('SKILL_UNAVAILABLE')
    const { data, error } = await me.client
      .from('skills')
      .select('id, name, category_id, skill_categories!inner(name)')
      .eq('is_active', true)
      .eq('skill_categories.is_active', true)
      .order('name', { ascending: true })
      .limit(1000)
    expect(error).toBeNull()
    const listed = new Set((data ?? []).map((s) => s.name))
    const shown = await t.sql<{ name: string }>(
      `select s.name from public.skills s join public.skill_categories c on c.id = s.category_id
       where not s.is_custom and s.is_active and c.is_active`,
    )
    expect(shown.filter((s) => !listed.has(s.name))).toEqual([])
  })
})

describe('request_account_deletion', () => {
  test('marks the account, keeps one pending request, and a restricted account cannot swap its restriction', async () => {
    await call(me, 'request_account_deletion', { p_reason: 'x'.repeat(3000) })
    expect((await profileOf(me.id)).status).toBe('deletion_requested')
    // A repeat while one is pending succeeds and stores nothing more.
    for (let i = 0; i < 3; i++) await call(me, 'request_account_deletion', { p_reason: 'Moving away' })
    const requests = async () =>
      (
        await t.sql<{ n: number }>(
          'select char_length(reason) as n from public.account_deletion_requests order by requested_at',
        )
      ).map((r) => r.n)
    expect(await requests()).toEqual([2000])
    // Once an admin has handled it, a later request is a new one.
    await t.sql(`update public.account_deletion_requests set handled_at = now(), outcome = 'restored'`)
    await call(me, 'request_account_deletion', { p_reason: 'Moving away' })
    expect(await requests()).toEqual([2000, 11])
    const banned = await person(t, { name: 'Banned' })
    await t.sql(`update public.profiles set status = 'banned' where id = $1`, [banned.id])
    expect(codeOf(await refusal(banned, 'request_account_deletion', { p_reason: 'please' }))).toBe(
      'ACCOUNT_SUSPENDED',
    )
  })
})

describe('welcome-email', () => {
  test('sends once when the profile is complete and marks the time', async () => {
    const invoke = () => me.client.functions.invoke('welcome-email', { method: 'POST' })
    await t.sql('update public.profiles set locality_id = null where id = $1', [me.id])
    expect((await invoke()).data).toEqual({ sent: false })
    await t.sql('update public.profiles set locality_id = 1 where id = $1', [me.id])
    const both = await Promise.all([invoke(), invoke(), invoke()])
    expect(both.map((r) => r.data).filter((d) => d?.sent)).toHaveLength(1)
    expect((await invoke()).data).toEqual({ sent: false })
    const mail = await t.outbox(me.email)
    expect(mail.filter((m) => m.subject === 'Welcome to Zelvar')).toHaveLength(1)
    expect(mail[0].text).toContain('Hi Asha Rao,')
    expect((await profileOf(me.id)).welcome_sent_at).not.toBeNull()
    const anonymous = await t.client().functions.invoke('welcome-email', { method: 'POST' })
    expect(anonymous.error).not.toBeNull()
  })
})
