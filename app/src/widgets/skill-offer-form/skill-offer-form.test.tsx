import { screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it } from 'vitest'
import { renderWidget } from '../../../test/kit/render.tsx'
import { Profile } from '../../shared/models/profile.ts'
import {
  ExperienceField,
  filterExperienceYears,
  identityGatePasses,
  parseWholeRupees,
  textOrNull,
} from './skill-offer-form.tsx'

describe('a typed price', () => {
  it.each<[string, number | null]>([
    ['350', 350],
    [' 0 ', 0],
    ['0500', 500],
    ['2147483647', 2147483647],
    ['2147483648', null],
    ['', null],
    ['   ', null],
    ['1e3', null],
    ['0x10', null],
    ['-200', null],
    ['+200', null],
    ['12.5', null],
    ['3 50', null],
    ['٣٥٠', null],
  ])('%j reads as %j', (text, price) => expect(parseWholeRupees(text)).toBe(price))
})

function Held() {
  const [choice, setChoice] = useState('3_5_years')
  const [years, setYears] = useState('')
  return (
    <>
      <ExperienceField choice={choice} onChanged={setChoice} years={years} onYearsChanged={setYears} />
      <output>{ExperienceField.years(choice, years)}</output>
    </>
  )
}

describe('the experience in years', () => {
  it.each([
    ['123', '12'],
    ['4.75', '4.7'],
    ['7.5', '7.5'],
    ['.', '.'],
    ['a7', ''],
    ['1.2.3', '1.2'],
  ])('typing %j keeps %j', (typed, kept) => expect(filterExperienceYears(typed)).toBe(kept))

  it.each<[string, string, number]>([
    ['3_5_years', '7.5', 7.5],
    ['', '12', 12],
    ['', '.5', 0.5],
    ['', '4.', 4],
    ['', '.', 0],
    ['', '', 0],
    ['1_2_years', '', 1],
    ['3_5_years', '  ', 3],
    ['5_plus', '', 5],
    ['hobbyist', '', 0],
    ['10_plus', '', 0],
  ])('choice %j with years %j gives %d', (choice, years, expected) =>
    expect(ExperienceField.years(choice, years)).toBe(expected),
  )

  type Step = { tap: string } | { type: string } | 'clear'
  it.each<[string, Step[], string | null, string]>([
    ['typed years win over the chip', [{ type: '7.5' }], null, '7.5'],
    ['typed then deleted years leave no chip and 0 years', [{ type: '8' }, 'clear'], null, '0'],
    ['a lone point is 0 years with no chip', [{ type: '.' }], null, '0'],
    ['a chip clears the typed years', [{ type: '12' }, { tap: '5+ yrs' }], '5+ yrs', '5'],
    ['"Hobbyist" is 0 years', [{ type: '4' }, { tap: 'Hobbyist' }], 'Hobbyist', '0'],
    ['the selected chip tapped again stays', [{ tap: '3-5 yrs' }], '3-5 yrs', '3'],
  ])('%s', async (_case, steps, selected, years) => {
    await renderWidget(<Held />)
    const u = userEvent.setup({ delay: null })
    const field = screen.getByLabelText('Or exact years of experience')
    for (const step of steps) {
      if (step === 'clear') await u.clear(field)
      else if ('tap' in step) await u.click(screen.getByRole('button', { name: step.tap }))
      else await u.type(field, step.type)
    }
    const pressed = screen.queryAllByRole('button', { pressed: true }).map((b) => b.textContent)
    expect(pressed).toEqual(selected ? [selected] : [])
    expect(screen.getByRole('status')).toHaveTextContent(years)
    if (selected) expect(field).toHaveValue('')
  })
})

describe('the identity gate', () => {
  const profile = (verification_status: string, aadhaar_last4: string | null) =>
    Profile.fromJson({ display_name: 'Asha', verification_status, aadhaar_last4 })
  it.each<[string, Profile | null, boolean]>([
    ['a pending verification', profile('pending', '9012'), true],
    ['a verified one', profile('verified', '9012'), true],
    ['a rejected one', profile('unverified', '9012'), false],
    ['any other status', profile('rejected', '9012'), false],
    ['no last four digits', profile('pending', null), false],
    ['no profile', null, false],
  ])('%s: %s', (_case, p, passes) => expect(identityGatePasses(p)).toBe(passes))
})

it('blank texts are stored as nothing', () => {
  expect([textOrNull(''), textOrNull('   '), textOrNull(' B.Sc. ')]).toEqual([null, null, 'B.Sc.'])
})
