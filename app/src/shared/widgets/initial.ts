const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/**
 * What an avatar without a photo shows: the name's first user-perceived character (a grapheme cluster,
 * so "श्री" of a Devanagari conjunct, "சு" of a Tamil syllable or an emoji with its modifiers stays whole)
 * in upper case, or "?" for a name that is empty or blank.
 */
export function initialOf(name: string): string {
  const first = graphemes.segment(name.trim())[Symbol.iterator]().next()
  return first.done ? '?' : first.value.segment.toUpperCase()
}
