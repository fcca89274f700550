import { afterEach, describe, expect, it } from 'vitest'
import { empty, json, refusal, type SentRequest, scriptedClient } from '../../../test/kit/scripted-client.ts'
import { setDb } from '../../core/services/db.ts'
import { BookingContactRepository } from './booking-contact-repository.ts'

const repo = new BookingContactRepository()
const row = {
  booking_id: 'b1',
  role: 'learner',
  counterpart_id: 'u2',
  released: true,
  counterpart_phone: '+919876543210',
}

function script(answer: (r: SentRequest) => Response) {
  const { client, sent } = scriptedClient(answer)
  setDb(client)
  return sent
}

afterEach(() => setDb(null))

describe('BookingContactRepository', () => {
  it('reads the first contact row of a booking', async () => {
    const sent = script(() => json([row, { ...row, counterpart_id: 'u3' }]))
    const contact = await repo.forBooking('b1')
    expect(contact?.counterpartPhone).toBe('+919876543210')
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: '/rpc/booking_contact',
      body: { p_booking_id: 'b1' },
    })
  })

  it('yields nothing for an empty answer', async () => {
    script(() => json([]))
    expect(await repo.forBooking('b1')).toBeNull()
  })

  it.each([
    ['an answer that is not a list', json(row)],
    ['a first row that is not an object', json([null])],
    ['a row without counterpart_id', json([{ ...row, counterpart_id: undefined }])],
  ])('fails with the generic error on %s', async (_case, answer) => {
    script(() => answer)
    await expect(repo.forBooking('b1')).rejects.toMatchObject({ code: 'SERVER_ERROR' })
  })

  it('sends the phone exactly as given and reports a refused number', async () => {
    const sent = script((r) =>
      (r.body as { p_phone: string }).p_phone === '' ? refusal('VALIDATION_ERROR: phone') : empty(),
    )
    await repo.updateMyPhone(' 98765 43210')
    expect(sent[0]).toMatchObject({ path: '/rpc/update_my_phone', body: { p_phone: ' 98765 43210' } })
    await expect(repo.updateMyPhone('')).rejects.toMatchObject({ code: 'VALIDATION_ERROR' })
  })
})
