import { describe, expect, it } from 'vitest'
import { NotificationPayload } from './notification-payload.ts'

describe('NotificationPayload.parse', () => {
  it.each([
    ['', {}],
    ['   ', {}],
    ['{"type":"booking_accepted","booking_id":"b1"}', { type: 'booking_accepted', entityId: 'b1' }],
    ['  {"route":"/home"}  ', { route: '/home' }],
    ['/sessions?focus=b1', { route: '/sessions?focus=b1' }],
    // Braces that are no JSON: the whole text is taken as a route.
    ['{not json}', { route: '{not json}' }],
    // JSON that is not an object: a route too.
    ['{"a":1', { route: '{"a":1' }],
  ])('%j', (text, expected) => {
    const p = NotificationPayload.parse(text)
    expect({ type: p.type, entityId: p.entityId, route: p.route }).toEqual({
      type: undefined,
      entityId: undefined,
      route: undefined,
      ...expected,
    })
  })

  it('keeps a bare route as data with the single key "route"', () => {
    expect(NotificationPayload.parse(' /home ').data).toEqual({ route: '/home' })
    expect(NotificationPayload.parse('  ').data).toEqual({})
  })
})

describe('NotificationPayload.fromMap', () => {
  it.each([
    [{ entity_id: 'e', entityId: 'x', booking_id: 'b', requirement_id: 'r' }, 'e'],
    [{ entityId: 'x', booking_id: 'b' }, 'x'],
    [{ booking_id: 'b', requirement_id: 'r' }, 'b'],
    [{ requirement_id: 'r' }, 'r'],
    [{ requirement_id: 42 }, '42'],
    [{ entity_id: null, booking_id: 'b' }, 'b'],
    [{}, undefined],
  ])('entity id of %j is %j', (map, entityId) => {
    expect(NotificationPayload.fromMap(map).entityId).toBe(entityId)
  })

  it('round-trips through toJson, data winning over the fields', () => {
    const p = NotificationPayload.fromMap({ type: 'booking_place', booking_id: 'b1', title: 'T' })
    expect(p.toMap()).toEqual({ type: 'booking_place', entity_id: 'b1', booking_id: 'b1', title: 'T' })
    const back = NotificationPayload.parse(p.toJson())
    expect([back.type, back.entityId, back.resolveRoute()]).toEqual([
      'booking_place',
      'b1',
      '/sessions?focus=b1',
    ])
    expect(new NotificationPayload({ type: 'a', data: { type: 'b' } }).toMap()).toEqual({ type: 'b' })
  })
})

describe('resolveRoute', () => {
  const route = (map: Record<string, unknown>) => NotificationPayload.fromMap(map).resolveRoute()

  it.each([
    // Rule 1 beats an explicit route.
    [{ type: 'app_update', route: '/profile' }, '/app-update'],
    // An explicit allowed route beats the type, query included.
    [{ type: 'booking_accepted', route: '/profile' }, '/profile'],
    [{ route: '/sessions?focus=42' }, '/sessions?focus=42'],
    [{ route: '/provider/7' }, '/provider/7'],
    [{ route: '/skills/add' }, '/skills/add'],
    [{ route: '/skills/add?skillId=3' }, '/skills/add?skillId=3'],
    [{ route: '/requirements/new' }, '/requirements/new'],
    [{ route: '/profile/edit' }, '/profile/edit'],
    [{ route: '/explore' }, '/explore'],
    // Requirements.
    [{ type: 'requirement_matched', entity_id: 'r1' }, '/requirements?focus=r1'],
    [{ type: 'requirement_response', requirement_id: 'r1' }, '/requirements?focus=r1'],
    [{ type: 'skill_request', entity_id: '' }, '/requirements'],
    [{ type: 'skill_request_rejected', entity_id: 'r1' }, '/requirements'],
    // Sessions.
    [{ type: 'booking_requested', booking_id: 'b1' }, '/sessions?focus=b1'],
    [{ type: 'contact_missing' }, '/sessions'],
    [{ type: 'new_message', entity_id: 'b1' }, '/sessions'],
    // Ids are encoded into the query.
    [{ type: 'booking_cancelled', booking_id: 'a&b=c d' }, '/sessions?focus=a%26b%3Dc%20d'],
    [{ type: 'requirement_matched', requirement_id: 'r/1?x#y' }, '/requirements?focus=r%2F1%3Fx%23y'],
    // Profile.
    [{ type: 'verification_rejected' }, '/profile'],
    [{ type: 'account_security' }, '/profile'],
    // Anything else.
    [{}, '/notifications'],
    [{ type: 'mystery', entity_id: 'x' }, '/notifications'],
  ])('%j → %s', (map, expected) => {
    expect(route(map)).toBe(expected)
  })

  it.each([
    '/welcome',
    '/homepage',
    '//evil.example/home',
    '/home?next=https://evil.example',
    'https://evil.example/home',
    'home',
    '/\\evil.example',
    '/sessions/../welcome',
    '/sessions%2F..%2Fwelcome',
    '/sessions?focus=%zz',
    '/sessions?focus=100%',
    '/sessions\n',
    '/sessions\tx',
    '/provider/%E0%A4',
    '/%2e%2e/welcome',
  ])('refuses %j and falls back to the type', (bad) => {
    expect(route({ route: bad, type: 'booking_accepted', booking_id: 'b1' })).toBe('/sessions?focus=b1')
    expect(route({ route: bad })).toMatch(/^\/(notifications|home)$/)
  })

  it.each([
    ['/search?query=Carnatic Vocals', '/search?query=Carnatic Vocals'],
    ['/search?query=Carnatic%20Vocals', '/search?query=Carnatic%20Vocals'],
    ['/search?query=Carnatic+Vocals', '/search?query=Carnatic+Vocals'],
    ['/search?query=योग', '/search?query=योग'],
    ['/search?query=%E0%A4%AF%E0%A5%8B%E0%A4%97', '/search?query=%E0%A4%AF%E0%A5%8B%E0%A4%97'],
    ['/search?query=ಕನ್ನಡ ಕಲಿಕೆ&skillId=5', '/search?query=ಕನ್ನಡ ಕಲಿಕೆ&skillId=5'],
    ['/search?query=தமிழ்#top', '/search?query=தமிழ்#top'],
    ['/sessions?focus=a b', '/sessions?focus=a b'],
    // The path is matched decoded, and handed on encoded as the router reads it.
    ['/sess%69ons?focus=b1', '/sessions?focus=b1'],
    [
      '/provider/योग शिक्षक',
      '/provider/%E0%A4%AF%E0%A5%8B%E0%A4%97%20%E0%A4%B6%E0%A4%BF%E0%A4%95%E0%A5%8D%E0%A4%B7%E0%A4%95',
    ],
    ['/provider/a%20b', '/provider/a%20b'],
  ])('opens %j as %j', (given, opened) => {
    expect(route({ route: given, type: 'booking_accepted', booking_id: 'b1' })).toBe(opened)
  })

  it('sends a route under an allowed entry that has no screen of its own home when no type applies', () => {
    expect(route({ route: '/skills/manage' })).toBe('/home')
    expect(route({ route: '/sessions/b1' })).toBe('/home')
    expect(route({ route: '/provider/7/reviews' })).toBe('/home')
    expect(route({ route: '/skills/manage', type: 'booking_place', entity_id: 'b1' })).toBe(
      '/sessions?focus=b1',
    )
    // Outside the allow-list altogether: the inbox, as for any unknown notification.
    expect(route({ route: '/welcome' })).toBe('/notifications')
  })

  it('parses local payloads the way taps read them', () => {
    expect(NotificationPayload.parse('/sessions?focus=b1').resolveRoute()).toBe('/sessions?focus=b1')
    expect(NotificationPayload.parse('   ').resolveRoute()).toBe('/notifications')
    expect(NotificationPayload.parse('{not json}').resolveRoute()).toBe('/notifications')
    expect(NotificationPayload.parse('/welcome').resolveRoute()).toBe('/notifications')
  })
})
