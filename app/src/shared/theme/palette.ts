/** The app's colours by role. Screens name a colour by its role, through the theme or this record. */
export const palette = {
  /** Primary: filled buttons, the create button, badges, the selected-tab dot. */
  terracotta: '#C85A3D',
  /** Primary container; white on it. */
  darkTerracotta: '#A9442E',
  /** Secondary: bar icons, the selected tab, outlined buttons, focused borders, chip labels, prices. */
  deepTeal: '#174C4A',
  /** Secondary container and tertiary: chips, the distance chip, soft badges; deep teal on it. */
  mint: '#DCECE9',
  errorRed: '#B94A48',
  /** Default text on surfaces. */
  ink: '#242522',
  /** Secondary text, unselected tabs, hints. */
  mutedGrey: '#6B6D67',
  /** Outlines, dividers, card and field borders, bar edges. */
  borderGrey: '#DDD9D1',
  /** Warm off-white of the scaffold and the top bar. */
  background: '#FAF8F4',
  /** Locality chip, tonal button, avatar backgrounds. */
  softFill: '#F3F1EC',
  /** Cards, sheets, fields, the bottom bar. */
  white: '#FFFFFF',
} as const

export type PaletteRole = keyof typeof palette

/** The verified badge's green and the rating star's amber: fixed marks, not roles. */
export const verifiedGreen = '#16A34A'
export const ratingAmber = '#D97706'
/** The text of green pills and notes: a dark green that reads on its own pale tint. */
export const darkGreen = '#166534'

/** The fill of a selected row, card or chip: mint halfway to white, a pale teal beside the mint pills. */
export const paleTeal = '#EEF6F4'
