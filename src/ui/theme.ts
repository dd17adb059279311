// The app's colours by role and its vertical background gradients (top colour first).
// Every screen takes its colours from here.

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

export const Gradients = {
  oceanNight: ['#0a0f1e', '#0d1a2d', '#0f2744'],
  playerBar: ['#0d1a2d', '#0a0f1e'],
} as const satisfies Record<string, readonly string[]>;

export type GradientName = keyof typeof Gradients;
