// The app's look, in one place: colours by role, vertical background gradients
// (top colour first), spacing, type, corner radii and icon sizes. Screens and
// components take every colour, size and font from here and write none of their own.
import type { TextStyle } from 'react-native';

export const Colors = {
  bg: '#0a0f1e',
  bgCard: '#111827',
  bgElevated: '#1a2338',
  teal: '#2dd4bf',
  tealDim: '#14736b',
  gold: '#f59e0b',
  textPrimary: '#f1f5f9',
  textSecondary: '#94a3b8',
  textMuted: '#475569',
  progressBg: '#1e3a5f',
  progressFill: '#2dd4bf',
  border: '#1e293b',
  borderLight: '#2d3e52',
  success: '#22c55e',
  error: '#ef4444',
} as const;

export type ColorRole = keyof typeof Colors;

/** Translucent layers laid over other content: dimmed backdrops, tinted highlights, darkened pictures. */
export const Scrims = {
  /** Behind dialogs and sheets. */
  backdrop: 'rgba(0, 0, 0, 0.6)',
  /** Over a cover whose album is playing. */
  cover: 'rgba(10, 15, 30, 0.55)',
  /** The background of a highlighted row or chip (the accent, faintly). */
  accentTint: 'rgba(45, 212, 191, 0.12)',
  /** The background of a banner telling of a failure (the error colour, faintly). */
  errorTint: 'rgba(239, 68, 68, 0.14)',
  /** Buttons floating on a picture (a back button on a cover). */
  floating: 'rgba(10, 15, 30, 0.6)',
  /** A bar pinned at the top of a list while the rows scroll under it. */
  pinned: 'rgba(10, 15, 30, 0.94)',
} as const;

export const Gradients = {
  oceanNight: ['#0a0f1e', '#0d1a2d', '#0f2744'],
  playerBar: ['#0d1a2d', '#0a0f1e'],
  /** Laid over a screen's background picture so text stays readable, darkest at the bottom. */
  pictureShade: ['rgba(10, 15, 30, 0.3)', 'rgba(10, 15, 30, 0.6)', 'rgba(10, 15, 30, 0.88)'],
  /** Over a blurred cover behind the player. */
  playerShade: ['rgba(10, 15, 30, 0.45)', 'rgba(10, 15, 30, 0.7)', 'rgba(10, 15, 30, 0.92)'],
  /** The soft edges of a scrolling text that runs under them (the lyrics), top and bottom. */
  fadeTop: ['rgba(10, 15, 30, 0.5)', 'rgba(10, 15, 30, 0)'],
  fadeBottom: ['rgba(10, 15, 30, 0)', 'rgba(10, 15, 30, 0.6)'],
} as const satisfies Record<string, readonly string[]>;

export type GradientName = keyof typeof Gradients;

/** Gaps and paddings, in layout units. */
export const Spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 48,
} as const;

export const FontSize = {
  micro: 11,
  caption: 12,
  small: 13,
  body: 15,
  lead: 16,
  title: 18,
  headline: 22,
  display: 28,
} as const;

export const FontWeight = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
  heavy: '800',
} as const satisfies Record<string, TextStyle['fontWeight']>;

export const Radii = {
  sm: 6,
  md: 10,
  lg: 14,
  xl: 20,
  pill: 999,
} as const;

export const IconSize = {
  sm: 16,
  md: 20,
  lg: 24,
  xl: 28,
  hero: 56,
} as const;

/** Ready-made text styles; a component spreads one and changes what it must. */
export const Type = {
  display: { color: Colors.textPrimary, fontSize: FontSize.display, fontWeight: FontWeight.bold },
  headline: {
    color: Colors.textPrimary,
    fontSize: FontSize.headline,
    fontWeight: FontWeight.bold,
  },
  title: { color: Colors.textPrimary, fontSize: FontSize.title, fontWeight: FontWeight.bold },
  body: { color: Colors.textPrimary, fontSize: FontSize.body, fontWeight: FontWeight.regular },
  bodyStrong: {
    color: Colors.textPrimary,
    fontSize: FontSize.body,
    fontWeight: FontWeight.semibold,
  },
  secondary: {
    color: Colors.textSecondary,
    fontSize: FontSize.small,
    fontWeight: FontWeight.regular,
  },
  caption: {
    color: Colors.textSecondary,
    fontSize: FontSize.caption,
    fontWeight: FontWeight.regular,
  },
  /** Small capitals above a group ("THIS DEVICE", "SPEAKER SOURCES"). */
  label: {
    color: Colors.textSecondary,
    fontSize: FontSize.caption,
    fontWeight: FontWeight.bold,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
  /** Running text of liner notes and other long reads. */
  paragraph: {
    color: Colors.textSecondary,
    fontSize: FontSize.body,
    fontWeight: FontWeight.regular,
    lineHeight: 23,
  },
} as const satisfies Record<string, TextStyle>;
