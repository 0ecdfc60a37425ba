/**
 * The shared look's colours (ui/theme.css) where a colour is passed as a value rather than a class: the
 * message bar's background and an icon's stroke. Here, below ui/, so that the platform's own messages take
 * them too. Each holds the value of the custom property named beside it (theme_colors.test.ts keeps the two
 * in step).
 */
export const themeColors = {
  /** --color-secondary: what was done (and an approved listing). */
  secondary: "#0F766E",
  /** --color-accent-red: what went wrong, as a bar of white text. */
  accentRed: "#D32F2F",
  /** --color-danger: a listing refused or switched off, and signing out. */
  danger: "#D32F2F",
} as const;
