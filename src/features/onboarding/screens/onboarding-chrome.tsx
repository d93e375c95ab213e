// The frame both set-up steps share: top bar, progress bar and fixed footer, at most 560 wide on tablets.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { BorderRadius, Colors, FontFamily, Spacing } from '../../../foundation/theme/theme-tokens';
import { ProgressBar } from './progress-bar';

/**
 * The two side slots each take an equal flex share, so the counter stays centred whatever they
 * hold, and the right one is rendered even when nothing is passed for it. The step counts from
 * zero: with a total of 2, step 0 gives an empty bar and step 1 a full one. The counter text is
 * passed separately, so a caller has to keep both in agreement, as in "1/2" with step 0.
 */
export function OnboardingHeader({ left, counter, right, step }: { left: ReactNode; counter: string; right?: ReactNode; step: number }) {
  const insets = useSafeAreaInsets();
  const { isTablet } = useBreakpoint();
  return (
    <View style={[styles.header, { paddingTop: insets.top + Spacing.sm }, isTablet && styles.narrow]}>
      <View style={styles.bar}>
        <View style={styles.side}>{left}</View>
        <Text style={styles.counter}>{counter}</Text>
        <View style={[styles.side, styles.right]}>{right}</View>
      </View>
      <ProgressBar current={step} total={2} />
    </View>
  );
}

/**
 * The outer zone keeps its background and top border across the full screen width, and only the
 * inner row of buttons is narrowed on a tablet. The bottom inset is added to the padding so that
 * the buttons clear the system's home area.
 */
export function OnboardingFooter({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const { isTablet } = useBreakpoint();
  return (
    <View style={[styles.footerZone, { paddingBottom: insets.bottom + Spacing.md }]}>
      <View style={[styles.footer, isTablet && styles.narrow]}>{children}</View>
    </View>
  );
}

/** The product's mark: its initial letter on the accent colour. */
export function ProductLogo() {
  // Being accessible as a whole makes the box one element, read out by its label instead of the
  // bare letter.
  return (
    <View style={styles.logo} accessibilityLabel="Lumerand" accessible>
      <Text style={styles.logoLetter}>L</Text>
    </View>
  );
}

export const onboardingText = StyleSheet.create({
  eyebrow: { fontFamily: FontFamily.caption, fontSize: 12, letterSpacing: 1, color: Colors.citDeep },
  title: { fontFamily: FontFamily.display, fontSize: 26, lineHeight: 30, color: Colors.text },
  line: { fontFamily: FontFamily.body, fontSize: 14, lineHeight: 20, color: Colors.textSoft },
  sectionTitle: { fontFamily: FontFamily.semibold, fontSize: 16, color: Colors.text },
});

/**
 * The narrow style relies on the full width set beside it in header and footer: centring alone
 * would shrink them to their content. On an 800 wide tablet the header becomes 560 with 120 free
 * on each side.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.sm, gap: Spacing.sm, width: '100%', backgroundColor: Colors.bg },
  narrow: { maxWidth: 560, alignSelf: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  counter: { fontFamily: FontFamily.medium, fontSize: 14, color: Colors.textSoft },
  footerZone: { borderTopWidth: 1, borderTopColor: Colors.border, backgroundColor: Colors.bg, paddingTop: Spacing.md, paddingHorizontal: Spacing.lg },
  footer: { flexDirection: 'row', gap: Spacing.sm, width: '100%' },
  logo: { width: 48, height: 48, borderRadius: BorderRadius.sm, backgroundColor: Colors.accent, alignItems: 'center', justifyContent: 'center' },
  logoLetter: { fontFamily: FontFamily.display, fontSize: 24, color: Colors.ink },
});
