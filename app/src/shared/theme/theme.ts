import '@fontsource/dm-sans/400.css'
import '@fontsource/dm-sans/500.css'
import '@fontsource/dm-sans/600.css'
import '@fontsource/dm-sans/700.css'
import '@fontsource/dm-sans/800.css'
import '@fontsource/dm-sans/900.css'
import './fallback-faces.css'
import { alpha, createTheme, type Theme } from '@mui/material/styles'
import type { CSSProperties } from 'react'
import { inPhoneLandscape } from './landscape.ts'
import { palette } from './palette.ts'

/** The app's type, then its metric-matched stand-ins (`fallback-faces.css`), then the system's. */
export const fontFamily =
  '"DM Sans", "DMSans", "DM Sans Fallback: Roboto", "DM Sans Fallback: Arial", system-ui, sans-serif'

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'

export type TextStyle = {
  fontFamily: string
  fontSize: string
  fontWeight: number
  letterSpacing: string
  lineHeight: string
  color: string
}

function style(size: number, weight: number, spacing: number, lineHeight: number, color: string): TextStyle {
  return {
    fontFamily,
    fontSize: `${size}px`,
    fontWeight: weight,
    letterSpacing: `${spacing}px`,
    lineHeight: `${lineHeight}px`,
    color,
  }
}

/** The type table; colours are ink unless a style is muted. */
export const textStyles: Record<TextStyleName, TextStyle> = {
  displayLarge: style(36, 800, -0.72, 44, palette.ink),
  displayMedium: style(28, 700, -0.42, 36, palette.ink),
  headlineLarge: style(24, 700, -0.24, 32, palette.ink),
  headlineMedium: style(20, 700, -0.1, 28, palette.ink),
  headlineSmall: style(17, 600, 0, 24, palette.ink),
  bodyLarge: style(16, 400, 0.08, 24, palette.ink),
  bodyMedium: style(14, 400, 0.14, 20, palette.ink),
  bodySmall: style(12, 400, 0.24, 16, palette.mutedGrey),
  labelLarge: style(14, 600, 0.14, 20, palette.ink),
  labelMedium: style(12, 500, 0.36, 16, palette.ink),
  labelSmall: style(10, 600, 0.5, 14, palette.mutedGrey),
}

declare module '@mui/material/styles' {
  interface TypographyVariants extends Record<TextStyleName, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, CSSProperties>> {}
  interface Palette {
    primaryContainer: Palette['primary']
    secondaryContainer: Palette['primary']
    tertiary: Palette['primary']
    softFill: Palette['primary']
    ink: Palette['primary']
    mutedGrey: Palette['primary']
    borderGrey: Palette['primary']
  }
  interface PaletteOptions {
    primaryContainer?: PaletteOptions['primary']
    secondaryContainer?: PaletteOptions['primary']
    tertiary?: PaletteOptions['primary']
    softFill?: PaletteOptions['primary']
    ink?: PaletteOptions['primary']
    mutedGrey?: PaletteOptions['primary']
    borderGrey?: PaletteOptions['primary']
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}

const stadium = 999

/** A type style without its colour, for controls whose colour follows their own role. */
function uncoloured({ color: _color, ...rest }: TextStyle) {
  return rest
}

/**
 * Widens a control's hit area to at least 48 × 48 without changing what is drawn: an invisible box
 * centred on the control takes the taps around it. The control must not clip its own overflow.
 */
const touchTarget = {
  position: 'relative',
  // Its own stacking context, with the box beneath the control's content: a control nested inside
  // (a chip's delete icon, a tile's button) keeps its taps.
  zIndex: 0,
  '&::after': {
    content: '""',
    position: 'absolute',
    zIndex: -1,
    top: '50%',
    left: '50%',
    width: 'max(100%, 48px)',
    height: 'max(100%, 48px)',
    transform: 'translate(-50%, -50%)',
  },
} as const

/** Styles for pointers that hover; a touch screen keeps the last tapped control "hovered", so never there. */
export function onHover(style: CSSProperties | Record<string, unknown>) {
  return { '@media (hover: hover)': { '&:hover': style } }
}

// The browser draws borders in whole CSS pixels (1.5 becomes 1), so the text field's outline, notch
// and all, is drawn at twice its size and halved.
const doubledOutline = {
  top: -5,
  left: 0,
  right: 'auto',
  bottom: 'auto',
  width: '200%',
  height: 'calc(200% + 10px)',
  transform: 'scale(0.5)',
  transformOrigin: '0 0',
  padding: '0 16px',
  borderWidth: 3,
  borderRadius: 16,
  // The notch is as wide as the floating label: body medium at the toolkit's 0.75, doubled.
  '& legend': { fontSize: 21, height: 22, '& > span': { paddingLeft: 10, paddingRight: 10 } },
} as const

function buildTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: palette.terracotta, dark: palette.darkTerracotta, contrastText: palette.white },
      primaryContainer: { main: palette.darkTerracotta, contrastText: palette.white },
      secondary: { main: palette.deepTeal, contrastText: palette.white },
      secondaryContainer: { main: palette.mint, contrastText: palette.deepTeal },
      tertiary: { main: palette.mint, contrastText: palette.deepTeal },
      error: { main: palette.errorRed, contrastText: palette.white },
      softFill: { main: palette.softFill, contrastText: palette.ink },
      ink: { main: palette.ink, contrastText: palette.white },
      mutedGrey: { main: palette.mutedGrey, contrastText: palette.white },
      borderGrey: { main: palette.borderGrey, contrastText: palette.ink },
      text: { primary: palette.ink, secondary: palette.mutedGrey },
      divider: palette.borderGrey,
      background: { default: palette.background, paper: palette.white },
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily,
      ...textStyles,
      // The toolkit's own variants follow the table too, for components that use them.
      h1: textStyles.displayLarge,
      h2: textStyles.displayMedium,
      h3: textStyles.headlineLarge,
      h4: textStyles.headlineMedium,
      h5: textStyles.headlineSmall,
      h6: textStyles.headlineSmall,
      subtitle1: textStyles.bodyLarge,
      subtitle2: textStyles.labelLarge,
      body1: textStyles.bodyLarge,
      body2: textStyles.bodyMedium,
      caption: textStyles.bodySmall,
      overline: textStyles.labelSmall,
      button: { ...uncoloured(textStyles.labelLarge), textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: palette.background, color: palette.ink, fontFamily },
          // Form controls take the browser's own font unless told to inherit.
          'button, input, select, textarea': { fontFamily: 'inherit' },
        },
      },
      // Every tappable control (buttons, icon buttons, chips, tabs, tiles) takes a finger-sized hit area.
      MuiButtonBase: { styleOverrides: { root: { fontFamily, ...touchTarget } } },
      // A switch drawn as the toolkit draws it, in a box 48 high: its thumb's input takes the whole height.
      MuiSwitch: {
        styleOverrides: {
          root: { height: 48, padding: '17px 12px' },
          switchBase: { padding: '14px 9px' },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h2',
            headlineLarge: 'h2',
            headlineMedium: 'h3',
            headlineSmall: 'h4',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: palette.white,
            margin: 0,
            borderRadius: 14,
            border: `1px solid ${palette.borderGrey}`,
          },
        },
      },
      // A sheet on a phone on its side leaves the top of the page in view (a tap there closes it) and
      // keeps to a readable width; each sheet's own height rule yields to this.
      MuiDrawer: {
        styleOverrides: {
          root: {
            [inPhoneLandscape]: {
              '&.MuiDrawer-anchorBottom > .MuiDrawer-paper': {
                maxWidth: 640,
                marginInline: 'auto',
                maxHeight: 'calc(100% - 48px) !important',
              },
            },
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: palette.borderGrey } } },
      MuiTextField: { defaultProps: { variant: 'outlined', margin: 'none' } },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            ...textStyles.bodyMedium,
            color: palette.mutedGrey,
            '&.Mui-focused': { color: palette.deepTeal },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: palette.white,
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': { ...doubledOutline, borderColor: palette.borderGrey },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: palette.borderGrey,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderWidth: 4,
              borderColor: palette.deepTeal,
            },
          },
          input: {
            ...textStyles.bodyLarge,
            padding: '14px 16px',
            '&::placeholder': { ...textStyles.bodyMedium, color: palette.mutedGrey, opacity: 1 },
          },
          // The root pads a multi-line field; its text area must not pad again.
          multiline: { padding: '14px 16px', '& .MuiOutlinedInput-input': { padding: 0 } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // The colour follows the button's own role (terracotta unless it names another).
          root: {
            ...uncoloured(textStyles.labelLarge),
            textTransform: 'none',
            borderRadius: stadium,
          },
          contained: { minHeight: 48, width: '100%', boxShadow: 'none' },
          outlined: {
            minHeight: 48,
            width: '100%',
            padding: '6px 16px',
            color: palette.deepTeal,
            border: 'none',
            // A border would be drawn 1 px wide; an inset shadow keeps the 1.5.
            boxShadow: `inset 0 0 0 1.5px ${palette.deepTeal}`,
            ...onHover({ backgroundColor: alpha(palette.deepTeal, 0.04) }),
            '&.Mui-disabled': { border: 'none', boxShadow: `inset 0 0 0 1.5px ${palette.borderGrey}` },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: palette.mint,
            color: palette.deepTeal,
            border: 'none',
            borderRadius: stadium,
          },
          clickable: {
            // The toolkit greys a tapped chip on every device; on touch it keeps the chip colour.
            '@media (hover: none)': { '&:hover': { backgroundColor: palette.mint } },
          },
          label: { ...textStyles.labelMedium, color: palette.deepTeal },
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: palette.white } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: palette.mutedGrey, '&.Mui-selected': { color: palette.deepTeal } },
          label: {
            ...textStyles.labelSmall,
            color: 'inherit',
            '&.Mui-selected': { fontSize: 10, fontWeight: 700 },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: palette.background,
            color: palette.ink,
            boxShadow: 'none',
            backgroundImage: 'none',
          },
        },
      },
      MuiToolbar: { styleOverrides: { root: { '& .MuiIconButton-root': { color: palette.deepTeal } } } },
    },
  })
}

/** The app's one theme, built when the module is first loaded. */
export const appTheme: Theme = buildTheme()

/** The dark slot gives the same light theme: the app looks the same in the system's dark mode. */
export const appThemeDark: Theme = appTheme
