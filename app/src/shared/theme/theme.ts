import '@fontsource/dm-sans/400.css'
import '@fontsource/dm-sans/500.css'
import '@fontsource/dm-sans/600.css'
import '@fontsource/dm-sans/700.css'
import '@fontsource/dm-sans/800.css'
import '@fontsource/dm-sans/900.css'
import { createTheme, type Theme } from '@mui/material/styles'
import type { CSSProperties } from 'react'
import { palette } from './palette.ts'

export const fontFamily = '"DM Sans", "DMSans", system-ui, sans-serif'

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
      button: { ...textStyles.labelLarge, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: palette.background, color: palette.ink, fontFamily } },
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
            '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5, borderColor: palette.borderGrey },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: palette.borderGrey,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderWidth: 2,
              borderColor: palette.deepTeal,
            },
          },
          input: {
            ...textStyles.bodyLarge,
            padding: '14px 16px',
            '&::placeholder': { ...textStyles.bodyMedium, color: palette.mutedGrey, opacity: 1 },
          },
          multiline: { padding: '14px 16px' },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...textStyles.labelLarge, textTransform: 'none', borderRadius: stadium },
          contained: {
            minHeight: 48,
            width: '100%',
            backgroundColor: palette.terracotta,
            color: palette.white,
            boxShadow: 'none',
            '&:hover': { backgroundColor: palette.terracotta, boxShadow: 'none' },
          },
          outlined: {
            minHeight: 48,
            width: '100%',
            color: palette.deepTeal,
            border: `1.5px solid ${palette.deepTeal}`,
            '&:hover': { border: `1.5px solid ${palette.deepTeal}` },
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
