import { describe, expect, it } from 'vitest'
import { callLink, chatLink, intlPhone } from './booking-contact-card.tsx'

describe('the contact links', () => {
  it.each([
    ['a plain ten-digit number', '9876543210', '919876543210'],
    ['the country code, a plus and a space', '+91 98765 43210', '919876543210'],
    ['a leading zero', '09876543210', '09876543210'],
    ['nine digits with a dash', '98765-4321', '987654321'],
  ])('chat with %s', (_case, stored, digits) => {
    expect(intlPhone(stored)).toBe(digits)
    expect(chatLink(stored)).toBe(`https://wa.me/${digits}`)
  })

  it('calls the stored number, percent-encoded so that it cannot change the link', () => {
    expect(callLink('+91 98765 43210')).toBe('tel:%2B91%2098765%2043210')
    expect(callLink('98765?x=1#y')).toBe('tel:98765%3Fx%3D1%23y')
  })
})
