/**
 * theme.css's colours for the places that take a colour as a value rather than a class: the message
 * bar's background and an icon's stroke. Each holds the value of the custom property named beside it
 * (theme_colors.test.ts keeps the two in step).
 */
export const themeColors = {
  /** --color-secondary: what was done (and an approved listing). */
  secondary: "#14B8A6",
  /** --color-accent-red: what went wrong, as a bar of white text. */
  accentRed: "#FF5252",
  /** --color-danger: a listing refused or switched off, and signing out. */
  danger: "#D32F2F",
} as const;
