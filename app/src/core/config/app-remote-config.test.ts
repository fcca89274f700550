/*
 * Feeds loosely typed rows to `fromRows` and checks which values survive and which give way to a
 * default. Single-section cases go through one shared helper, while cases about row order, or
 * about two sections acting together, build the whole row list themselves. Expected fallbacks are
 * partly written out as literals, so a changed default shows up here as a failure. The capital
 * letter in a test title matches the letter above the conversion helper in app-remote-config.ts
 * that the case exercises.
 */
import { describe, expect, it } from 'vitest'
import { AppRemoteConfig } from './app-remote-config.ts'

const d = AppRemoteConfig.defaults
/**
 * `key` is unknown rather than a string so that a case can pass a row with a number as its key.
 */
const config = (rows: { key: unknown; value: unknown }[]) => AppRemoteConfig.fromRows(rows)
/**
 * The other sections are absent from such a config, so fields outside the given section hold their
 * defaults.
 */
const section = (key: string, value: unknown) => config([{ key, value }])

describe('AppRemoteConfig.fromRows', () => {
  it('gives every default for an empty table', () => {
    // `toEqual` compares contents, not identity: `fromRows` builds a new instance with its own
    // list copies even when there are no rows.
    expect(config([])).toEqual(d)
    expect(d).toMatchObject({
      maintenanceMode: false,
      allowNewRegistrations: true,
      radiusKm: 10,
      maxResults: 20,
      bookingWindowDays: 60,
      priceSteps: [300, 500, 800],
      sessionLengths: [30, 45, 60, 90],
      minBuild: 0,
      maintenanceTitle: "We'll be right back",
    })
    // The stored apostrophe is the curly U+2019 character; a straight one would be a different
    // string and would not be found.
    expect(d.meetingPlaces).toContain('At Mentor\u2019s Studio / Home')
    expect(d.interestTags).toHaveLength(8)
  })

  it.each([
    ['a JSON boolean counts', { maintenance_mode: true, teaching_enabled: false }, true, false],
    ['the text true does not', { maintenance_mode: 'true', teaching_enabled: 'false' }, false, true],
    ['a number does not', { maintenance_mode: 1, teaching_enabled: 0 }, false, true],
  ])('F: %s', (_case, flags, maintenance, teaching) => {
    // The first case sets both flags against their defaults (false and true), so it passes only if
    // the values are really read; the other two must land back on those defaults.
    const c = section('feature_flags', flags)
    expect([c.maintenanceMode, c.teachingEnabled]).toEqual([maintenance, teaching])
  })

  it.each([
    [{ type: '  warning ' }, 'warning'],
    [{ type: '   ' }, 'info'],
    [{ type: 3 }, 'info'],
    [{}, 'info'],
  ])('T: announcement type %j gives %j', (banner, type) => {
    expect(section('announcement_banner', banner).announcementType).toBe(type)
  })

  it.each([
    [{ message: 42 }, '42'],
    [{ message: '  Hi  ' }, '  Hi  '],
    [{ message: null }, ''],
    [{ message: true }, 'true'],
    [{}, ''],
  ])('M: message %j gives %j', (banner, message) => {
    // Unlike the type, the message keeps its surrounding spaces, and a number or boolean is turned
    // into text instead of being dropped.
    expect(section('announcement_banner', banner).announcementMessage).toBe(message)
  })

  it.each([
    [{ radius_km: 0 }, 'radiusKm', 10],
    [{ radius_km: -5 }, 'radiusKm', 10],
    [{ radius_km: '7' }, 'radiusKm', 10],
    [{ radius_km: 7.5 }, 'radiusKm', 7.5],
    [{ max_results: 12.7 }, 'maxResults', 12],
    [{ max_results: 0.5 }, 'maxResults', 0],
    [{ max_results: -3 }, 'maxResults', 20],
    [{ requirement_radius_km: 2 }, 'requirementRadiusKm', 2],
  ] as const)('N: %j gives %s %d', (search, field, value) => {
    // The check for a value above 0 runs before truncation: 0.5 passes it and becomes 0, while -3
    // fails it and gives 20.
    expect(section('search_defaults', search)[field]).toBe(value)
  })

  it('N: truncates the booking window', () => {
    expect(section('limits', { booking_window_days: 30.9 }).bookingWindowDays).toBe(30)
  })

  it.each([
    [{ price_steps: [200, 'x', 650.9] }, 'priceSteps', [200, 650]],
    [{ price_steps: ['a', 'b'] }, 'priceSteps', [300, 500, 800]],
    [{ price_steps: 500 }, 'priceSteps', [300, 500, 800]],
    [{ price_steps: [-10.5, 0] }, 'priceSteps', [-10, 0]],
    [{ session_lengths: [] }, 'sessionLengths', [30, 45, 60, 90]],
    [{ meeting_places: ['Park', 4, 'Cafe'] }, 'meetingPlaces', ['Park', 'Cafe']],
    [{ interest_tags: ['Chess'] }, 'interestTags', d.interestTags],
  ] as const)('L: options %j give %s %j', (options, field, value) => {
    // Unsuitable entries are dropped one at a time, and the default list returns only when nothing
    // is left. Truncation goes toward zero, so -10.5 becomes -10.
    expect(section('options', options)[field]).toEqual(value)
  })

  it('L: interest tags come from the top-level key only', () => {
    // Here the row's value is the list itself, not an object holding one.
    expect(section('interest_tags', ['Chess', 1, 'Pottery']).interestTags).toEqual(['Chess', 'Pottery'])
  })

  it.each([
    [{ min_build: 12.9, latest_build: 20 }, 12, 20],
    [{ min_build: null }, 0, 0],
    [{}, 0, 0],
  ])('B: %j gives min %d, latest %d', (version, min, latest) => {
    const c = section('app_version', version)
    expect([c.minBuild, c.latestBuild]).toEqual([min, latest])
  })

  it.each([{ min_build: '12' }, { latest_build: true }, { min_build: [1] }])('B: %j throws', (version) => {
    // The valid flag row shows that one mistyped build number fails the whole read; no partly
    // filled config comes back.
    expect(() =>
      config([
        { key: 'feature_flags', value: { maintenance_mode: true } },
        { key: 'app_version', value: version },
      ]),
    ).toThrow()
  })

  it('ignores rows whose key is not text and sections that are not objects; the later row wins', () => {
    const c = config([
      { key: 5, value: { maintenance_mode: true } },
      { key: 'feature_flags', value: { maintenance_mode: true } },
      { key: 'feature_flags', value: { allow_new_registrations: false } },
      { key: 'content', value: ['maintenance_title'] },
      { key: 'search_defaults', value: 'radius_km=3' },
    ])
    // The second `feature_flags` row replaces the first as a whole. Nothing is merged, so
    // `maintenance_mode` is missing again and takes its default.
    expect(c.maintenanceMode).toBe(false)
    expect(c.allowNewRegistrations).toBe(false)
    expect(c.maintenanceTitle).toBe(d.maintenanceTitle)
    expect(c.radiusKm).toBe(10)
  })

  it.each([
    [{ show_announcement_banner: true }, { message: 'Hello', enabled: false }, true],
    [{}, { message: 'Hello', enabled: true }, true],
    [{}, { message: '   ', enabled: true }, false],
    [{}, { message: 'Hello', enabled: 'true' }, false],
  ])('shouldDisplayAnnouncement with flags %j and banner %j: %s', (flags, banner, shown) => {
    const c = config([
      { key: 'feature_flags', value: flags },
      { key: 'announcement_banner', value: banner },
    ])
    // Either switch is enough, but a blank message hides the banner, and the text 'true' does not
    // count as a switch.
    expect(c.shouldDisplayAnnouncement).toBe(shown)
  })

  it.each([
    [9, false],
    [10, true],
    [19, true],
    [20, false],
    [null, false],
    [undefined, false],
  ])('canUpdate(%s) with min 10 and latest 20: %s', (build, can) => {
    // The minimum is inclusive and the latest build exclusive, so 10 to 19 qualify.
    expect(section('app_version', { min_build: 10, latest_build: 20 }).canUpdate(build)).toBe(can)
  })

  it('never offers an update to build 0', () => {
    // With no `min_build` the minimum is 0, so build 0 satisfies both bounds and only the check
    // for a build above 0 refuses it.
    expect(section('app_version', { latest_build: 5 }).canUpdate(0)).toBe(false)
  })
})
