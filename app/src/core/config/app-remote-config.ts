// The remote configuration: key and value rows of app_config read into one record with a default for
// every field, so that a missing or malformed configuration never stops the app.

const env = import.meta.env

/** Build settings behind the content defaults. */
const builtInSupportEmail = env.VITE_SUPPORT_EMAIL ?? 'support@zelvar.in'
/**
 * `??` gives way only for an unset variable; whatever text the build does set is kept, even an
 * empty one.
 */
const builtInTermsUrl = env.VITE_TERMS_URL ?? 'https://zelvar.in/terms'
const builtInPrivacyUrl = env.VITE_PRIVACY_URL ?? 'https://zelvar.in/privacy'

/**
 * The plain data shape shared by the defaults, the constructor argument and the class. A field
 * added here must also be added to `defaultFields`, to the class and to the object built in
 * `fromRows`; the compiler reports each place that lacks it.
 */
export interface AppRemoteConfigFields {
  readonly maintenanceMode: boolean
  readonly allowNewRegistrations: boolean
  readonly requireProfilePhoto: boolean
  readonly showAnnouncementBanner: boolean
  readonly requestsEnabled: boolean
  readonly teachingEnabled: boolean
  readonly announcementMessage: string
  readonly announcementType: string
  readonly announcementEnabled: boolean
  /**
   * Distances may hold fractions, whereas `maxResults` and `bookingWindowDays` are truncated to
   * whole numbers when read from rows.
   */
  readonly radiusKm: number
  readonly radiusMaxKm: number
  readonly maxResults: number
  readonly requirementRadiusKm: number
  readonly bookingWindowDays: number
  readonly interestTags: readonly string[]
  readonly priceSteps: readonly number[]
  readonly sessionLengths: readonly number[]
  readonly meetingPlaces: readonly string[]
  readonly minBuild: number
  /**
   * At 0 no update is ever offered, because `canUpdate` needs a build that is above 0 and below
   * this number.
   */
  readonly latestBuild: number
  readonly updateUrl: string
  readonly updateMessage: string
  readonly supportEmail: string
  readonly termsUrl: string
  readonly privacyUrl: string
  readonly maintenanceTitle: string
  readonly maintenanceMessage: string
}

/**
 * `Object.freeze` is shallow, so each list inside is frozen separately. These values serve as the
 * fallback for every later read, and a write to one of them would change what those reads return.
 */
const defaultFields: AppRemoteConfigFields = Object.freeze({
  maintenanceMode: false,
  allowNewRegistrations: true,
  requireProfilePhoto: false,
  showAnnouncementBanner: false,
  requestsEnabled: true,
  teachingEnabled: true,
  announcementMessage: '',
  announcementType: 'info',
  announcementEnabled: false,
  radiusKm: 10.0,
  radiusMaxKm: 20.0,
  maxResults: 20,
  requirementRadiusKm: 5.0,
  bookingWindowDays: 60,
  interestTags: Object.freeze([
    'Music & Performing Arts',
    'Crafts & Handloom',
    'Academic Tutoring',
    'Technology & Coding',
    'Spoken Languages',
    'Yoga & Fitness',
    'Culinary & Baking',
    'Vocational Trades',
  ]),
  priceSteps: Object.freeze([300, 500, 800]),
  sessionLengths: Object.freeze([30, 45, 60, 90]),
  meetingPlaces: Object.freeze([
    'Public library',
    'At Mentor\u2019s Studio / Home',
    'At Learner\u2019s Place',
    'Online via Google Meet',
  ]),
  minBuild: 0,
  latestBuild: 0,
  updateUrl: '',
  updateMessage: '',
  supportEmail: builtInSupportEmail,
  termsUrl: builtInTermsUrl,
  privacyUrl: builtInPrivacyUrl,
  maintenanceTitle: "We'll be right back",
  maintenanceMessage:
    'ZELVAR is undergoing scheduled maintenance to bring you new features. Please check back shortly.',
})

/**
 * Values stay `unknown`, which forces each read through one of the checking helpers below before
 * it can become a typed field.
 */
type Section = Readonly<Record<string, unknown>>

/**
 * `as const` keeps the names as literal types, which `fromRows` uses as the keys of its section
 * record. `interest_tags` is left out because its value is a list, which `isObject` would reject;
 * it is read straight from the row map.
 */
const sectionNames = [
  'feature_flags',
  'announcement_banner',
  'search_defaults',
  'limits',
  'options',
  'app_version',
  'content',
] as const

function isObject(value: unknown): value is Section {
  // `typeof` also says 'object' for null and for arrays, so both are excluded by hand. A section
  // stored as a list or a text is therefore treated as if it were absent.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * NaN and the infinities have the type number too; `isFinite` rejects them, since `Math.trunc`
 * would pass them on unchanged. Numeric text such as '7' is not converted.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isText = (v: unknown): v is string => typeof v === 'string'

// F
function flag(value: unknown, fallback: boolean): boolean {
  // No truthiness is applied: the text 'false' would otherwise count as true. Text, 0 and 1 all
  // give the fallback.
  return typeof value === 'boolean' ? value : fallback
}

// T
function text(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback
  const trimmed = value.trim()
  // The trimmed text is what gets stored, so '  warning ' becomes 'warning', while a text of
  // spaces only counts as missing.
  return trimmed === '' ? fallback : trimmed
}

// M
function message(value: unknown): string {
  if (value === undefined || value === null) return ''
  // `String` would turn a plain object into '[object Object]', so objects and arrays are written
  // as JSON instead.
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

// N
function positive(value: unknown, fallback: number): number {
  // Zero and negative numbers count as missing. A fraction such as 7.5 is kept; callers that need
  // a whole number truncate the result themselves.
  return isNumber(value) && value > 0 ? value : fallback
}

// L
function list<T>(value: unknown, wanted: (v: unknown) => v is T, fallback: readonly T[]): readonly T[] {
  if (!Array.isArray(value)) return fallback
  // `wanted` is a type guard, so the filter both drops the bad entries and narrows the element
  // type to `T`. The order of the remaining entries is kept.
  const kept = value.filter(wanted)
  // A list without one usable entry is treated like a missing one, so a row cannot configure an
  // empty list.
  return kept.length === 0 ? fallback : kept
}

// B
function buildNumber(value: unknown, name: string): number {
  // A missing number means 0, which as a minimum excludes no build and as the latest offers no
  // update.
  if (value === undefined || value === null) return 0
  // Truncated, not rounded: 12.9 gives 12. Negative numbers pass as well, since there is no range
  // check here.
  if (isNumber(value)) return Math.trunc(value)
  throw new TypeError(`app_version.${name} must be a number`)
}

/** The remote configuration; every field has a built-in default. */
export class AppRemoteConfig implements AppRemoteConfigFields {
  /**
   * The `!` marks tell the compiler that the fields are set elsewhere: the constructor fills them
   * through `Object.assign`, which the compiler does not track as assignment.
   */
  readonly maintenanceMode!: boolean
  readonly allowNewRegistrations!: boolean
  readonly requireProfilePhoto!: boolean
  readonly showAnnouncementBanner!: boolean
  readonly requestsEnabled!: boolean
  readonly teachingEnabled!: boolean
  readonly announcementMessage!: string
  readonly announcementType!: string
  readonly announcementEnabled!: boolean
  readonly radiusKm!: number
  readonly radiusMaxKm!: number
  readonly maxResults!: number
  readonly requirementRadiusKm!: number
  readonly bookingWindowDays!: number
  readonly interestTags!: readonly string[]
  readonly priceSteps!: readonly number[]
  readonly sessionLengths!: readonly number[]
  readonly meetingPlaces!: readonly string[]
  readonly minBuild!: number
  readonly latestBuild!: number
  readonly updateUrl!: string
  readonly updateMessage!: string
  readonly supportEmail!: string
  readonly termsUrl!: string
  readonly privacyUrl!: string
  readonly maintenanceTitle!: string
  readonly maintenanceMessage!: string

  /** Every field at its default: what readers use while loading and what a failed fetch gives. */
  static readonly defaults: AppRemoteConfig = new AppRemoteConfig(defaultFields)

  constructor(fields: AppRemoteConfigFields) {
    // Later sources win in `Object.assign`, so the four frozen copies replace the lists taken from
    // `fields`. A caller that goes on changing its own array does not affect this config, and its
    // array is not frozen.
    Object.assign(this, fields, {
      interestTags: Object.freeze([...fields.interestTags]),
      priceSteps: Object.freeze([...fields.priceSteps]),
      sessionLengths: Object.freeze([...fields.sessionLengths]),
      meetingPlaces: Object.freeze([...fields.meetingPlaces]),
    })
    // Must come last, because the assignment above would throw on a frozen object. Afterwards an
    // instance can be shared freely between readers, as `defaults` is.
    Object.freeze(this)
  }

  /** Reads key and value rows; the later of two rows with one key wins. Throws only on a mistyped build number. */
  static fromRows(rows: readonly unknown[]): AppRemoteConfig {
    const byKey = new Map<string, unknown>()
    for (const row of rows) {
      // A row that is not an object, or whose key is not text, is skipped without an error. `set`
      // overwrites, so the last row with a given key supplies the whole value, even when that
      // value is null.
      if (isObject(row) && typeof row.key === 'string') byKey.set(row.key, row.value)
    }
    // Each known section ends up as an object, empty when its row is missing or malformed, so the
    // field reads below need no null checks and simply find undefined.
    const s = Object.fromEntries(
      sectionNames.map((name) => {
        const value = byKey.get(name)
        return [name, isObject(value) ? { ...value } : {}]
      }),
    ) as Record<(typeof sectionNames)[number], Section>
    // Fallbacks come from the plain record, not from `AppRemoteConfig.defaults`, which is itself
    // an instance built from it.
    const d = defaultFields
    const flags = s.feature_flags
    const banner = s.announcement_banner
    const search = s.search_defaults
    const version = s.app_version
    const content = s.content
    // The helpers run while this argument is being built, so a throw from `buildNumber` happens
    // before any instance exists.
    return new AppRemoteConfig({
      maintenanceMode: flag(flags.maintenance_mode, d.maintenanceMode),
      allowNewRegistrations: flag(flags.allow_new_registrations, d.allowNewRegistrations),
      requireProfilePhoto: flag(flags.require_profile_photo, d.requireProfilePhoto),
      showAnnouncementBanner: flag(flags.show_announcement_banner, d.showAnnouncementBanner),
      requestsEnabled: flag(flags.requests_enabled, d.requestsEnabled),
      teachingEnabled: flag(flags.teaching_enabled, d.teachingEnabled),
      announcementMessage: message(banner.message),
      announcementType: text(banner.type, d.announcementType),
      announcementEnabled: flag(banner.enabled, d.announcementEnabled),
      radiusKm: positive(search.radius_km, d.radiusKm),
      radiusMaxKm: positive(search.radius_max_km, d.radiusMaxKm),
      maxResults: Math.trunc(positive(search.max_results, d.maxResults)),
      requirementRadiusKm: positive(search.requirement_radius_km, d.requirementRadiusKm),
      bookingWindowDays: Math.trunc(positive(s.limits.booking_window_days, d.bookingWindowDays)),
      interestTags: list(byKey.get('interest_tags'), isText, d.interestTags),
      priceSteps: list(s.options.price_steps, isNumber, d.priceSteps).map(Math.trunc),
      sessionLengths: list(s.options.session_lengths, isNumber, d.sessionLengths).map(Math.trunc),
      meetingPlaces: list(s.options.meeting_places, isText, d.meetingPlaces),
      minBuild: buildNumber(version.min_build, 'min_build'),
      latestBuild: buildNumber(version.latest_build, 'latest_build'),
      updateUrl: text(version.update_url, d.updateUrl),
      updateMessage: text(version.message, d.updateMessage),
      supportEmail: text(content.support_email, d.supportEmail),
      termsUrl: text(content.terms_url, d.termsUrl),
      privacyUrl: text(content.privacy_url, d.privacyUrl),
      maintenanceTitle: text(content.maintenance_title, d.maintenanceTitle),
      maintenanceMessage: text(content.maintenance_message, d.maintenanceMessage),
    })
  }

  get shouldDisplayAnnouncement(): boolean {
    // Trimming serves only this test; `announcementMessage` itself keeps its spaces for display.
    return (this.showAnnouncementBanner || this.announcementEnabled) && this.announcementMessage.trim() !== ''
  }

  /** An optional update: the build is known, above 0, below the latest and not below the minimum. */
  canUpdate(build: number | null | undefined): boolean {
    // `!= null` covers undefined as well. With a minimum of 10 and a latest of 20, builds 10 to 19
    // give true, while 9 and 20 give false.
    return build != null && build > 0 && build < this.latestBuild && build >= this.minBuild
  }
}
