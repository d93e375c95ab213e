// The one light theme. Every table is built once at load and shared read-only.
import type { TextStyle, ViewStyle } from 'react-native';

/**
 * Freezes nested values first, then the object itself, and returns the same object, not a copy.
 * The data must hold no cycles: a parent is frozen only after its children, so a loop would
 * recurse without end.
 */
function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    // A value already frozen is taken as finished, its contents included. In Typography, overline
    // and micro are one object, frozen under the first key and skipped under the second.
    if (inner && typeof inner === 'object' && !Object.isFrozen(inner)) deepFreeze(inner);
  }
  return Object.freeze(value);
}

/**
 * The translucent entries repeat a solid colour in decimal: line and lineSoft are ink (#1A1813 is
 * 26,24,19), citSoft is cit, okSoft is ok and alertSoft is alert. Changing a hex value means
 * changing its rgba partners too, including those written out in Colors.
 */
const palette = {
  ivoire: '#FBF9F3',
  blanc: '#FFFFFF',
  ink: '#1A1813',
  inkSoft: '#57534A',
  inkMute: '#9C968C',
  line: 'rgba(26,24,19,0.085)',
  lineSoft: 'rgba(26,24,19,0.05)',
  cit: '#A9CE00',
  citDeep: '#8FB000',
  citSoft: 'rgba(169,206,0,0.13)',
  ok: '#1F9D6B',
  okSoft: 'rgba(31,157,107,0.11)',
  alert: '#C8443B',
  alertSoft: 'rgba(200,68,59,0.10)',
} as const;

/**
 * Spreads the 14 palette names and adds 41 role names, 55 keys in all, a total the theme test
 * checks. A role that reused a palette name would replace it, since later keys win. A shallow
 * freeze is enough because the values are strings, apart from headerBlur, a boolean, so code that
 * loops over Colors can't treat every value as a colour.
 */
export const Colors = Object.freeze({
  ...palette,

  bg: palette.ivoire,
  page: palette.ivoire,
  headerBg: palette.ivoire,
  cameraText: palette.ivoire,

  surface: palette.blanc,
  surfaceElevated: palette.blanc,
  card: palette.blanc,
  white: palette.blanc,
  inputBg: palette.blanc,
  alertBannerText: palette.blanc,

  surfaceAlt: palette.lineSoft,

  border: palette.line,
  inputBorder: palette.line,
  borderStrong: 'rgba(26,24,19,0.18)',

  text: palette.ink,
  black: palette.ink,
  headerText: palette.ink,
  navActiveText: palette.ink,
  ctaText: palette.ink,
  fabText: palette.ink,

  textSoft: palette.inkSoft,
  info: palette.inkSoft,

  textMuted: palette.inkMute,
  inputPlaceholder: palette.inkMute,

  accent: palette.cit,
  navActiveBg: palette.cit,
  ctaBg: palette.cit,
  fabBg: palette.cit,

  accentSoft: palette.citSoft,

  // No separate amber: warnings share the red of deviations.
  warn: palette.alert,
  danger: palette.alert,
  warning: palette.alert,
  alertBannerBg: palette.alert,

  warnSoft: palette.alertSoft,
  dangerSoft: palette.alertSoft,

  success: palette.ok,

  headerMuted: 'rgba(26,24,19,0.55)',
  cameraOverlay: 'rgba(26,24,19,0.82)',
  cameraMuted: 'rgba(251,249,243,0.66)',
  cameraLine: 'rgba(251,249,243,0.14)',

  headerBlur: true,
} as const);

export const Spacing = Object.freeze({ xs: 4, sm: 8, md: 14, lg: 18, xl: 22, xxl: 28 } as const);

/**
 * lg and xl are deliberately the same radius as far as the theme test goes: it fails if one
 * changes alone.
 */
export const BorderRadius = Object.freeze({ sm: 11, md: 16, lg: 26, xl: 26, full: 999 } as const);

/**
 * React Native finds a font by the name it was registered under, so these strings have to match
 * the loaded names exactly.
 */
export const FontFamily = Object.freeze({
  display: 'SpaceGrotesk_700Bold',
  semibold: 'SpaceGrotesk_600SemiBold',
  medium: 'SpaceGrotesk_500Medium',
  heavy: 'SpaceGrotesk_700Bold',
  body: 'HankenGrotesk_400Regular',
  bodyBold: 'HankenGrotesk_600SemiBold',
  caption: 'HankenGrotesk_600SemiBold',
} as const);

const overline = {
  fontFamily: FontFamily.display,
  fontSize: 10,
  fontWeight: '700',
  lineHeight: 14,
  letterSpacing: 1.4,
  textTransform: 'uppercase',
} satisfies TextStyle;

/**
 * Needs the deep freeze because mono holds a nested fontVariant array, which a shallow one would
 * leave writable.
 */
export const Typography = deepFreeze({
  giant: { fontFamily: FontFamily.display, fontSize: 92, fontWeight: '700', lineHeight: 84, letterSpacing: -5 },
  hero: { fontFamily: FontFamily.display, fontSize: 32, fontWeight: '700', lineHeight: 34, letterSpacing: -1 },
  h1: { fontFamily: FontFamily.display, fontSize: 28, fontWeight: '700', lineHeight: 30, letterSpacing: -0.8 },
  h2: { fontFamily: FontFamily.display, fontSize: 20, fontWeight: '700', lineHeight: 24, letterSpacing: -0.4 },
  h3: { fontFamily: FontFamily.semibold, fontSize: 16, fontWeight: '600', lineHeight: 20, letterSpacing: -0.2 },
  overline,
  body: { fontFamily: FontFamily.body, fontSize: 14, fontWeight: '400', lineHeight: 20 },
  bodySecondary: { fontFamily: FontFamily.body, fontSize: 13, fontWeight: '400', lineHeight: 18 },
  caption: { fontFamily: FontFamily.caption, fontSize: 12, fontWeight: '600', lineHeight: 16 },
  // The same style under a second name.
  micro: overline,
  mono: { fontFamily: FontFamily.medium, fontSize: 11, fontWeight: '500', lineHeight: 14, fontVariant: ['tabular-nums'] },
} satisfies Record<string, TextStyle>);

/**
 * On iOS the offset, opacity and radius draw the shadow, while Android uses elevation, so a change
 * of depth has to touch both.
 */
export const Shadows = deepFreeze({
  hairline: { shadowColor: '#1A1813', shadowOffset: { width: 0, height: 1 }, shadowOpacity: 0.04, shadowRadius: 2, elevation: 1 },
  soft: { shadowColor: '#1A1813', shadowOffset: { width: 0, height: 8 }, shadowOpacity: 0.14, shadowRadius: 24, elevation: 6 },
  dramatic: { shadowColor: '#1A1813', shadowOffset: { width: 0, height: 26 }, shadowOpacity: 0.42, shadowRadius: 64, elevation: 12 },
  // A lime glow under the floating add button.
  fab: { shadowColor: '#A9CE00', shadowOffset: { width: 0, height: 8 }, shadowOpacity: 0.4, shadowRadius: 24, elevation: 10 },
} satisfies Record<string, ViewStyle>);

export const TouchTarget = Object.freeze({ min: 44 } as const);

export const IconBaseSize = Object.freeze({
  sm: 12,
  md: 14,
  lg: 16,
  xl: 18,
  xxl: 20,
  header: 22,
  camera: 32,
  empty: 40,
} as const);

/**
 * Reads Colors while the module loads, so it must stay below it. Both warning and danger come out
 * as the palette's alert, #C8443B.
 */
export const IconColor = Object.freeze({
  navigation: Colors.textMuted,
  dismiss: Colors.text,
  success: Colors.ok,
  warning: Colors.warn,
  danger: Colors.danger,
  accent: Colors.accent,
  muted: Colors.textMuted,
  header: Colors.headerText,
  onDark: Colors.cameraText,
} as const);
