// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { createStore } from 'jotai'
import { describe, expect, it } from 'vitest'
import { setDb } from '../src/core/services/db.ts'
import { DiscoveryRepository } from '../src/entities/mentor-offer/discovery-repository.ts'
import { ProviderRepository } from '../src/entities/mentor-offer/provider-repository.ts'
import { SearchFilters } from '../src/entities/mentor-offer/search-filters.ts'
import { RequirementRepository } from '../src/entities/requirement/requirement-repository.ts'
import { BookingContactRepository } from '../src/entities/session/booking-contact-repository.ts'
import { BookingRepository } from '../src/entities/session/booking-repository.ts'
import { SkillCatalogRepository } from '../src/entities/skill/skill-catalog-repository.ts'
import { skillCategoriesProvider } from '../src/entities/skill/skill-providers.ts'
import { startTestBackend } from './kit/backend.ts'

// Both roads of the skill exchange, through the repositories, against the local backend's real procedures.

const tb = startTestBackend()
const discovery = new DiscoveryRepository()
const catalogue = new SkillCatalogRepository()
const bookings = new BookingRepository()
const contacts = new BookingContactRepository()
const mentoring = new ProviderRepository()
const requirements = new RequirementRepository()

interface Person {
  id: string
  client: SupabaseClient
}

/** Runs repository calls as one signed-in user. */
async function as<T>(person: Person, body: () => Promise<T>): Promise<T> {
  setDb(person.client)
  return body()
}

async function person(name: string, localityId: number, phone: string, gender: string): Promise<Person> {
  const { user, client } = await tb.signedInUser()
  await tb.sql(
    'update public.profiles set display_name = $2, locality_id = $3, phone = $4, gender = $5 where id = $1',
    [user.id, name, localityId, phone, gender],
  )
  return { id: user.id, client }
}

/** A published guitar mentor in Indiranagar with a verified identity. */
async function guitarMentor(): Promise<Person & { offerId: string }> {
  const mentor = await person('Asha Rao', 1, '+919876500001', 'female')
  await tb.sql(
    `insert into public.aadhaar_verifications (user_id, status, aadhaar_last4, full_name, document_url, selfie_url)
     values ($1, 'verified', '1234', 'Asha Rao', $2, $3)`,
    [mentor.id, `${mentor.id}/aadhaar_1.jpg`, `${mentor.id}/selfie_1.jpg`],
  )
  const offers = await as(mentor, async () => {
    await mentoring.upsertProfile('Guitar for beginners, ten years of teaching', 'offline')
    await mentoring.addSkill({
      pricePerSession: 500,
      skillId: 1,
      trialEnabled: true,
      trialPrice: 0,
      skillExperienceYears: 10,
    })
    await mentoring.publish()
    return mentoring.mySkills()
  })
  return { ...mentor, offerId: offers[0].id as string }
}

const hoursFromNow = (h: number) => new Date(Date.now() + h * 3_600_000)

describe('a session from a mentor offer', () => {
  it('starts from a mentor the learner finds nearby in the active catalogue', async () => {
    const mentor = await guitarMentor()
    const learner = await person('Ravi Kumar', 2, '+919876500002', 'male')
    const skills = await as(learner, () => catalogue.skills())
    expect(skills.map((s) => s.name)).toEqual([
      'Carnatic Vocals',
      'Guitar',
      'Hindi',
      'Kannada',
      'Python',
      'Web Design',
    ])
    expect(skills[1]).toMatchObject({ id: 1, categoryId: 1, categoryName: 'Music' })
    const categories = await as(learner, () => createStore().get(skillCategoriesProvider))
    expect(categories.map((c) => [c.name, c.iconKey])).toEqual([
      ['Music', 'music_note_rounded'],
      ['Technology', 'terminal_rounded'],
      ['Languages', 'translate_rounded'],
      ['Other', 'category_rounded'],
    ])

    const [card, ...others] = await as(learner, () =>
      discovery.search(new SearchFilters({ query: ' guitar ' }), 20),
    )
    expect(others).toEqual([])
    expect(card).toMatchObject({
      providerId: mentor.id,
      providerSkillId: mentor.offerId,
      displayName: 'Asha Rao',
      skillName: 'Guitar',
      pricePerSession: 500,
      trialEnabled: true,
      localityName: 'Indiranagar',
      isVerified: true,
      teachingMode: 'offline',
    })
    expect(card.distanceKm).toBeGreaterThan(3)
    expect(card.blurb).toBe('Guitar for beginners, ten years of teaching')
    expect(
      await as(learner, () => discovery.search(new SearchFilters({ query: 'guitar', area: 'locality' }), 20)),
    ).toEqual([])
    // A mentor never finds their own offers.
    expect(await as(mentor, () => discovery.search(new SearchFilters({ skillId: 1 }), 20))).toEqual([])
  })

  it('is requested, accepted with a place, confirmed, contacted, completed, paid and reviewed', async () => {
    const mentor = await guitarMentor()
    const learner = await person('Ravi Kumar', 2, '+919876500002', 'male')

    const id = await as(learner, () => bookings.request(mentor.offerId, hoursFromNow(24)))
    const [requested] = await as(mentor, () => bookings.mine())
    expect(requested).toMatchObject({ id, status: 'requested', counterpartName: 'Ravi Kumar', price: 500 })
    expect(await as(mentor, () => contacts.forBooking(id))).toMatchObject({
      released: false,
      counterpartPhone: null,
    })

    await as(mentor, async () => {
      await bookings.setStatus(id, 'accepted')
      await bookings.setMeetingNote(id, 'Cubbon Park, gate 2')
    })
    await as(learner, () => bookings.setStatus(id, 'confirmed'))

    const seenByLearner = await as(learner, () => contacts.forBooking(id))
    expect(seenByLearner).toMatchObject({
      role: 'learner',
      counterpartName: 'Asha Rao',
      released: true,
      counterpartPhone: '+919876500001',
      counterpartVerified: true,
      myPhone: '+919876500002',
      meetingNote: 'Cubbon Park, gate 2',
    })
    expect(seenByLearner?.canCall).toBe(true)
    const seenByMentor = await as(mentor, () => contacts.forBooking(id))
    expect(seenByMentor).toMatchObject({ role: 'provider', counterpartPhone: '+919876500002' })
    expect(seenByMentor?.isProvider).toBe(true)

    // The mentor fixes the number the learner sees.
    await as(mentor, () => contacts.updateMyPhone('98765 00009'))
    await expect(as(mentor, () => contacts.updateMyPhone('12345'))).rejects.toMatchObject({
      code: 'VALIDATION_ERROR',
    })
    expect((await as(learner, () => contacts.forBooking(id)))?.counterpartPhone).toBe('+919876500009')

    // The session took place.
    await tb.sql(
      `update public.bookings set scheduled_start = now() - interval '2 hours', scheduled_end = now() - interval '1 hour'
        where id = $1`,
      [id],
    )
    await as(mentor, async () => {
      await bookings.setStatus(id, 'completed')
      await bookings.markPaidOffline(id)
    })

    const [done] = await as(learner, () => bookings.mine())
    expect(done).toMatchObject({ id, status: 'completed', paymentStatus: 'paid_offline', hasReview: false })
    expect(done.isPaid).toBe(true)
    expect(done.sessionId).toEqual(expect.any(String))
    await as(learner, () => bookings.review(done.sessionId as string, 5, 'Patient and clear', true))
    expect((await as(mentor, () => bookings.mine()))[0].hasReview).toBe(true)
    await expect(
      as(learner, () => bookings.review(done.sessionId as string, 4, null, false)),
    ).rejects.toMatchObject({
      code: 'ALREADY_REVIEWED',
    })
  })

  it('refuses a mentor accepting a slot the learner withdrew', async () => {
    const mentor = await guitarMentor()
    const learner = await person('Ravi Kumar', 2, '+919876500002', 'male')
    const id = await as(learner, () =>
      bookings.request(mentor.offerId, hoursFromNow(48), { sessionType: 'trial' }),
    )
    await as(learner, () => bookings.setStatus(id, 'cancelled_by_learner'))
    await expect(as(mentor, () => bookings.setStatus(id, 'accepted'))).rejects.toMatchObject({
      code: 'CONFLICT',
    })
    const [withdrawn] = await as(learner, () => bookings.mine())
    expect(withdrawn.isCancelled).toBe(true)
    expect(await as(learner, () => contacts.forBooking(id))).toMatchObject({
      released: false,
      counterpartPhone: null,
    })
  })
})

describe('a session from a requirement', () => {
  it('is posted, answered by a nearby mentor, accepted and booked at the quoted price', async () => {
    const mentor = await guitarMentor()
    const learner = await person('Ravi Kumar', 2, '+919876500002', 'male')

    const requirementId = await as(learner, () =>
      requirements.post({
        skillId: 1,
        title: 'Learn guitar chords',
        description: 'Weekends\nPreferred Timing: Evenings',
        learningLevel: 'beginner',
        mode: 'offline',
        budgetMin: 300,
        budgetMax: 600,
        radiusKm: 5,
      }),
    )
    const [posted] = await as(learner, () => requirements.mine())
    expect(posted).toMatchObject({ id: requirementId, status: 'open', skillName: 'Guitar', responseCount: 0 })
    expect(posted.budgetLabel).toBe('₹300-₹600 per session')

    const [matched] = await as(mentor, () => requirements.matching())
    expect(matched).toMatchObject({
      id: requirementId,
      status: 'published',
      localityName: 'Koramangala',
      alreadyResponded: false,
    })
    await as(mentor, () => requirements.respond('Happy to teach you chords', 450, requirementId))
    expect((await as(mentor, () => requirements.matching()))[0].alreadyResponded).toBe(true)
    await expect(as(mentor, () => requirements.respond('Again', 400, requirementId))).rejects.toMatchObject({
      code: 'CONFLICT',
    })

    expect((await as(learner, () => requirements.mine()))[0].responseCount).toBe(1)
    const [proposal] = await as(learner, () => requirements.responsesFor(requirementId))
    expect(proposal).toMatchObject({
      status: 'pending',
      message: 'Happy to teach you chords',
      quotedPrice: 450,
      displayName: 'Asha Rao',
      providerSkillId: mentor.offerId,
      isVerified: true,
    })
    expect(proposal.credentials).toBe('New on ZELVAR')

    await as(learner, () => requirements.acceptResponse(proposal.id))
    expect((await as(learner, () => requirements.responsesFor(requirementId)))[0].status).toBe('accepted')
    expect((await as(learner, () => requirements.mine()))[0].status).toBe('fulfilled')
    expect(await as(mentor, () => requirements.matching())).toEqual([])

    const bookingId = await as(learner, () =>
      bookings.request(proposal.providerSkillId as string, hoursFromNow(30), { requirementId }),
    )
    const [booked] = await as(learner, () => bookings.mine())
    expect(booked).toMatchObject({ id: bookingId, status: 'requested', price: 450, skillName: 'Guitar' })
  })
})
