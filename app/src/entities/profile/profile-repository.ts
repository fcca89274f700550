import { AppError, guard } from '../../core/errors/app-error.ts'
import { errorMessage } from '../../core/errors/error-text.ts'
import { now } from '../../core/services/clock.ts'
import { db, sessionUser } from '../../core/services/db.ts'
import { JsonRowReader, MalformedRowError } from '../../shared/models/json-row.ts'
import { Profile } from '../../shared/models/profile.ts'
import { AadhaarVerification } from './aadhaar-verification.ts'

/** A row of the locality list: an active locality of an active city. */
export interface LocalityListRow {
  readonly id: number
  readonly name: string
  readonly cities: { readonly id: number; readonly name: string; readonly is_active: boolean }
}

/** One locality by id, active or not, with its city when there is one. */
export interface LocalityRow {
  readonly id: number
  readonly name: string
  readonly is_active: boolean
  readonly cities: { readonly name: string | null; readonly is_active: boolean } | null
}

export interface ProfileUpdate {
  readonly bio?: string | null
  readonly gender?: string | null
  readonly interests?: readonly string[] | null
  readonly preferredLanguage?: string | null
  readonly roles?: string | null
}

const verificationColumns =
  'id, user_id, status, aadhaar_last4, full_name, document_url, selfie_url, rejection_reason, submitted_at, verified_at'

function utcNow(): string {
  return now().toISOString()
}

// Names in the order a reader expects: "Ballygunge" before "BTM Layout", whatever the letter case.
const byName = new Intl.Collator('en-IN', { sensitivity: 'base', numeric: true })

function parseLocalityListRow(json: unknown): LocalityListRow {
  const r = JsonRowReader.of(json, 'locality')
  const city = r.optRow('cities')
  if (!city) throw new MalformedRowError('locality', 'cities', 'is a required object')
  return {
    id: r.whole('id'),
    name: r.text('name'),
    cities: { id: city.whole('id'), name: city.text('name'), is_active: city.flag('is_active', true) },
  }
}

// A missing or null flag counts as active: only an explicit false hides a locality.
function parseLocalityRow(json: unknown): LocalityRow {
  const r = JsonRowReader.of(json, 'locality')
  const city = r.optRow('cities')
  return {
    id: r.whole('id'),
    name: r.text('name'),
    is_active: r.flag('is_active', true),
    cities: city ? { name: city.optText('name'), is_active: city.flag('is_active', true) } : null,
  }
}

interface StorageFailure {
  readonly message: string
  readonly status?: number
  readonly statusCode?: string
}

// The storage client's own errors (refusals and failed requests) carry this mark.
function storageFailure(e: unknown): StorageFailure | null {
  if (e instanceof Error && (e as { __isStorageError?: unknown }).__isStorageError === true) {
    return e as StorageFailure
  }
  return null
}

async function requireUserId(): Promise<string> {
  const user = await sessionUser()
  // Without a session there is no row to write: the generic failure.
  if (!user) throw new Error('no signed-in session')
  return user.id
}

/** The path of a photo in the user's own folder of the avatars bucket, from its public address. */
function ownAvatarPath(address: unknown, bucketAddress: string, userId: string): string | null {
  if (typeof address !== 'string' || !address.startsWith(bucketAddress)) return null
  const path = address.slice(bucketAddress.length).replace(/^\/+/, '')
  return path.startsWith(`${userId}/`) && !path.includes('..') ? path : null
}

/** Reads and writes the signed-in user's profile, photo and identity verification. */
export class ProfileRepository {
  /** The signed-in user's profile with the newest verification merged in; null when signed out or no row. */
  mine(): Promise<Profile | null> {
    return guard(async () => {
      const user = await sessionUser()
      if (!user) return null
      const client = db()
      const { data: row, error } = await client.from('profiles').select('*').eq('id', user.id).maybeSingle()
      if (error) throw error
      if (!row) return null

      let verificationStatus = 'unverified'
      let aadhaarLast4: unknown = null
      let isVerified = false
      try {
        const { data: newest, error: lookupError } = await client
          .from('aadhaar_verifications')
          .select('status, aadhaar_last4')
          .eq('user_id', user.id)
          .order('created_at', { ascending: false })
          .limit(1)
          .maybeSingle()
        if (lookupError) throw lookupError
        if (newest) {
          verificationStatus = newest.status ?? 'pending'
          aadhaarLast4 = newest.aadhaar_last4
          isVerified = verificationStatus === 'verified'
        }
      } catch {
        // The profile still loads; the verification shows as not submitted.
      }

      return Profile.fromJson({
        ...row,
        verification_status: verificationStatus,
        is_aadhaar_verified: isVerified,
        aadhaar_last4: aadhaarLast4,
      })
    })
  }

  /** Writes the values as given; fields left out (or null) keep their stored values. */
  save(displayName: string, localityId: number | null, update: ProfileUpdate = {}): Promise<void> {
    return guard(async () => {
      const id = await requireUserId()
      const values: Record<string, unknown> = { display_name: displayName }
      if (update.interests != null) values.interests = update.interests
      if (update.bio != null) values.bio = update.bio
      if (localityId != null) values.locality_id = localityId
      if (update.preferredLanguage != null) values.preferred_language = update.preferredLanguage
      if (update.roles != null) values.roles = update.roles
      if (update.gender != null) values.gender = update.gender
      values.updated_at = utcNow()
      const { data, error } = await db().from('profiles').update(values).eq('id', id).select('id')
      if (error) throw error
      // No row was written: reporting success would leave onboarding going round in circles.
      if (!data?.length) throw AppError.of('NOT_FOUND')
    })
  }

  updateGender(gender: string): Promise<void> {
    return guard(async () => {
      const id = await requireUserId()
      const { error } = await db()
        .from('profiles')
        .update({ gender: gender.toLowerCase().trim(), updated_at: utcNow() })
        .eq('id', id)
      if (error) throw error
    })
  }

  /** The phone as "+91" and ten digits; the backend normalises and checks it. */
  updatePhone(phone: string): Promise<void> {
    return guard(async () => {
      const { error } = await db().rpc('update_my_phone', { p_phone: phone })
      if (error) throw error
    })
  }

  /** Stores the photo in the public bucket and on the profile; returns its public address. */
  async uploadAvatar(bytes: Uint8Array, fileName: string): Promise<string> {
    const user = await sessionUser()
    if (!user) throw new AppError('AUTH_REQUIRED', 'Please sign in to upload a profile photo.')
    const dot = fileName.lastIndexOf('.')
    const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : 'jpg'
    const contentType = extension === 'png' ? 'image/png' : extension === 'webp' ? 'image/webp' : 'image/jpeg'
    const path = `${user.id}/avatar_${now().getTime()}.${extension}`
    const bucket = db().storage.from('avatars')

    try {
      const { error } = await bucket.upload(path, bytes, { cacheControl: '3600', upsert: true, contentType })
      if (error) throw error
    } catch (e) {
      const failure = storageFailure(e)
      if (failure) {
        const { message } = failure
        const refused = failure.statusCode === '403' || failure.status === 403
        if (refused || message.includes('row-level security') || message.includes('AccessDenied')) {
          throw new AppError(
            'FORBIDDEN',
            'Storage permission error: Please apply the avatar RLS policy in Supabase SQL Editor.',
          )
        }
        throw new AppError('SERVER_ERROR', message)
      }
      throw new AppError('SERVER_ERROR', errorMessage(e))
    }

    const url = bucket.getPublicUrl(path).data.publicUrl
    const before = await db().from('profiles').select('avatar_url').eq('id', user.id).maybeSingle()
    const { error } = await db()
      .from('profiles')
      .update({ avatar_url: url, updated_at: utcNow() })
      .eq('id', user.id)
    if (error) throw error
    // The photo it replaces goes: the folder holds only a few, and nothing else removes them. The new
    // photo is saved whatever becomes of the old one.
    const replaced = ownAvatarPath(before.data?.avatar_url, bucket.getPublicUrl('').data.publicUrl, user.id)
    if (replaced && replaced !== path) await bucket.remove([replaced]).catch(() => undefined)
    return url
  }

  localities(): Promise<LocalityListRow[]> {
    return guard(async () => {
      const { data, error } = await db()
        .from('localities')
        .select('id, name, cities!inner(id, name, is_active)')
        .eq('is_active', true)
        .eq('cities.is_active', true)
        .order('name', { ascending: true })
      if (error) throw error
      return (data as unknown[]).map(parseLocalityListRow).sort((a, b) => byName.compare(a.name, b.name))
    })
  }

  locality(id: number): Promise<LocalityRow | null> {
    return guard(async () => {
      const { data, error } = await db()
        .from('localities')
        .select('id, name, is_active, cities(name, is_active)')
        .eq('id', id)
        .maybeSingle()
      if (error) throw error
      return data ? parseLocalityRow(data) : null
    })
  }

  /** Asks the backend to send the welcome e-mail; the backend sends it once, so repeats are harmless. */
  async sendWelcomeEmail(): Promise<void> {
    try {
      await db().functions.invoke('welcome-email', { method: 'POST' })
    } catch {
      // Retried on the next profile load until the backend records the send.
    }
  }

  submitAadhaar(
    aadhaarNumber: string,
    documentPath: string,
    fullName: string,
    selfiePath: string,
  ): Promise<void> {
    return guard(async () => {
      const { error } = await db().rpc('submit_aadhaar_verification', {
        p_aadhaar_number: aadhaarNumber,
        p_full_name: fullName,
        p_document_url: documentPath,
        p_selfie_url: selfiePath,
      })
      if (error) throw error
    })
  }

  uploadVerificationDocument(bytes: Uint8Array, extension: string): Promise<string> {
    return uploadVerificationImage(bytes, extension, 'aadhaar', 'documents', 'Document')
  }

  uploadVerificationSelfie(bytes: Uint8Array, extension: string): Promise<string> {
    return uploadVerificationImage(bytes, extension, 'selfie', 'selfie', 'Selfie')
  }

  /**
   * Removes identity images that a failed submission left behind; the backend keeps those a submission
   * names. Never raises: the images are only clutter in the owner's private folder.
   */
  async removeVerificationUploads(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return
    try {
      await db()
        .storage.from('identity-verification')
        .remove([...paths])
    } catch {
      // Left for the backend's clean-up of unnamed images.
    }
  }

  /** The newest submission, without the full identity number (which never comes back to the phone). */
  getMyAadhaarVerification(): Promise<AadhaarVerification | null> {
    return guard(async () => {
      const user = await sessionUser()
      if (!user) return null
      const { data, error } = await db()
        .from('aadhaar_verifications')
        .select(verificationColumns)
        .eq('user_id', user.id)
        .order('created_at', { ascending: false })
        .limit(1)
        .maybeSingle()
      if (error) throw error
      return data ? AadhaarVerification.fromJson(data) : null
    })
  }
}

async function uploadVerificationImage(
  bytes: Uint8Array,
  extension: string,
  prefix: 'aadhaar' | 'selfie',
  what: 'documents' | 'selfie',
  label: 'Document' | 'Selfie',
): Promise<string> {
  const user = await sessionUser()
  if (!user) throw new AppError('AUTH_REQUIRED', `Please sign in to upload verification ${what}.`)
  const path = `${user.id}/${prefix}_${now().getTime()}.${extension}`
  const contentType = extension === 'png' ? 'image/png' : 'image/jpeg'
  try {
    const { error } = await db()
      .storage.from('identity-verification')
      .upload(path, bytes, { cacheControl: '3600', upsert: true, contentType })
    if (error) throw error
  } catch (e) {
    const failure = storageFailure(e)
    if (failure) throw new AppError('UPLOAD_FAILED', `${label} upload failed: ${failure.message}`)
    throw e
  }
  return path
}
