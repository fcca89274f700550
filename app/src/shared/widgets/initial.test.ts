import { describe, expect, it } from 'vitest'
import { initialOf } from './initial.ts'

describe('initialOf', () => {
  it.each([
    // Latin, with a precomposed and a combining accent
    ['meera', 'M'],
    ['ékta', 'É'],
    ['e\u0301kta', 'E\u0301'],
    // Devanagari: a conjunct with its vowel sign, a consonant with its vowel sign
    ['श्रीनिवास', 'श्री'],
    ['क्षमा', 'क्ष'],
    ['सौरभ', 'सौ'],
    // Tamil: consonant and vowel sign; a consonant with its pulli
    ['சுப்ரமணியன்', 'சு'],
    ['கார்த்திக்', 'கா'],
    // Bengali: consonant and two-part vowel sign; a conjunct
    ['সৌমিত্র', 'সৌ'],
    ['ক্ষিতীশ', 'ক্ষি'],
    // an emoji with a skin tone and a profession, joined
    ['👩🏽‍🏫 Asha', '👩🏽‍🏫'],
    // nothing to show
    ['', '?'],
    ['   ', '?'],
    ['  asha', 'A'],
  ])('%j gives %j', (name, expected) => {
    expect(initialOf(name)).toBe(expected)
  })
})
