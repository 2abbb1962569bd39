/**
 * The app's one source of colours, spacings, corner radii, font sizes and status tones.
 * Sizes are layout units of the view system. Constant: no dark theme, no per-tenant theme.
 */

export const colors = {
  primary: '#0A0A0B',
  primaryDark: '#000000',
  accent: '#0A0A0B',
  bg: '#f3f5f8',
  surface: '#ffffff',
  border: '#e4e8ee',
  borderStrong: '#d5dbe3',
  text: '#142033',
  textMuted: '#667085',
  textSoft: '#3d4a5c',
  success: '#15803d',
  successSoft: '#dcf3e4',
  danger: '#c8323f',
  dangerSoft: '#fbe3e5',
  warning: '#f2b705',
  warningSoft: '#fff4d6',
  warningText: '#8a5a00',
  info: '#0ba5c9',
  infoSoft: '#dbf3f9',
  orange: '#fd7e14',
  purple: '#6f42c1',
  indigo: '#6610f2',
  teal: '#20c997',
  white: '#ffffff',
  ripple: 'rgba(0,0,0,0.08)',
  rippleLight: 'rgba(255,255,255,0.25)',
} as const;

export type ColorToken = keyof typeof colors;

export const spacing = { xs: 4, sm: 6, md: 10, lg: 14, xl: 20 } as const;

export const radius = { sm: 8, md: 12, lg: 16, pill: 999 } as const;

export const font = { xs: 10.5, sm: 11.5, md: 13, lg: 14.5, xl: 16, xxl: 19 } as const;

export interface ToneColors {
  readonly bg: string;
  readonly fg: string;
}

export const statusColors = {
  // The text of a tone a shade darker than its colour, so a small bold label stays readable
  // on its soft background (at least 4.5:1).
  success: { bg: colors.successSoft, fg: '#137a3a' },
  danger: { bg: colors.dangerSoft, fg: '#b82e3a' },
  warning: { bg: colors.warningSoft, fg: colors.warningText },
  info: { bg: colors.infoSoft, fg: '#077385' },
  primary: { bg: '#cfe2ff', fg: colors.primary },
  secondary: { bg: '#e2e3e5', fg: '#41464b' },
  dark: { bg: '#d3d3d4', fg: '#141619' },
} as const satisfies Record<string, ToneColors>;

export type StatusTone = keyof typeof statusColors;

/** The colours of a tone; a tone the table lacks is drawn as "secondary". */
export function toneColors(tone: string | null | undefined): ToneColors {
  return tone != null && Object.prototype.hasOwnProperty.call(statusColors, tone)
    ? statusColors[tone as StatusTone]
    : statusColors.secondary;
}
