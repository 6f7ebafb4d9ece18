/** The design tokens every screen shares; sizes are canvas units (the canvas is 960 wide). */

export const colors = {
  bg: '#0D0E11',
  bgElevated: '#14161B',
  surface: '#1A1C22',
  surfaceHigh: '#23262E',
  border: '#2C3039',
  text: '#F4F1EA',
  textMuted: '#A4A7AF',
  textDim: '#6E727C',
  accent: '#F2A93B',
  accentLight: '#FFD27A',
  accentDeep: '#C46F12',
  onAccent: '#1A1206',
  success: '#3DD68C',
  warning: '#F2C53B',
  danger: '#F05D5E',
  overlay: 'rgba(5, 6, 8, 0.82)',
} as const;

export type ColorName = keyof typeof colors;

export const spacing = { xs: 3, sm: 6, md: 10, lg: 16, xl: 24, xxl: 36 } as const;

export const radius = { sm: 4, md: 7, lg: 11, pill: 999 } as const;

/** Font sizes. */
export const font = { caption: 10, body: 12, bodyLg: 14, title: 18, headline: 26, display: 36 } as const;

/** How a focused control looks on a TV. */
export const focusRing = { borderWidth: 1.5, borderColor: colors.accent, scale: 1.06 } as const;

/** Screen margins. */
export const screenPadding = { horizontal: 40, vertical: 24 } as const;

/** How a pressed control looks on a phone. */
export const touchFeedback = { opacity: 0.72, scale: 0.96, backgroundColor: colors.surfaceHigh } as const;

/** Colours of the screen stack's navigation theme. */
export const navigationTheme = {
  dark: true,
  colors: { background: colors.bg, card: colors.bg, primary: colors.accent, text: colors.text, border: colors.border },
} as const;

export const theme = { colors, spacing, radius, font, focusRing, screenPadding, touchFeedback, navigationTheme } as const;
