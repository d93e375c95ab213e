// What the hot-holding and the rapid-cooling screens draw alike: the spinner of the first load,
// the good-practice card, and the void dialog of a listed row.
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { Glyph } from '../../../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing } from '../../../foundation/theme/theme-tokens';
import { useScale } from '../../../foundation/theme/scale';
import { TopBar } from '../../../operators/top-bar';
import { Container } from '../../../ui/container';
import { VoidReasonDialog } from '../../../ui/void-reason-dialog';
import type { RowVoid } from './use-control-actions';

/** The screen while its first load runs: the top bar and a spinner. */
export function ControlLoading({ title }: { title: string }) {
  return (
    <View style={controlStyles.screen}>
      <Container>
        <TopBar title={title} compact />
        <View style={styles.center}>
          <ActivityIndicator size="large" color={Colors.accent} accessibilityLabel="Chargement" />
        </View>
      </Container>
    </View>
  );
}

/** The top bar over the scrolled content of a loaded screen. */
export function ControlScroll({ title, contentStyle, children }: { title: string; contentStyle: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <>
      <TopBar title={title} compact />
      <ScrollView style={controlStyles.fill} contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
        {children}
      </ScrollView>
    </>
  );
}

const RULE_LOOKS = {
  warn: { box: { backgroundColor: Colors.warnSoft }, text: { color: Colors.warn }, lead: { fontFamily: FontFamily.bodyBold, fontWeight: '700' } },
  accent: {
    box: { backgroundColor: Colors.accentSoft, borderLeftWidth: 4, borderLeftColor: Colors.accent },
    text: { color: Colors.text },
    lead: { fontFamily: FontFamily.semibold, fontWeight: '600' },
  },
} as const;

/** "Règle HACCP : " and the rule the screen keeps to. */
export function HaccpRule({ tone, children }: { tone: keyof typeof RULE_LOOKS; children: ReactNode }) {
  const { scaleFont } = useScale();
  const look = RULE_LOOKS[tone];
  return (
    <View style={[styles.rule, look.box]}>
      <Text style={[styles.ruleText, look.text, { fontSize: scaleFont(14) }]}>
        <Text style={look.lead}>Règle HACCP : </Text>
        {children}
      </Text>
    </View>
  );
}

/** "Bonne pratique — suivi recommandé", its glyph, the line that leads in, then the screen's own lines. */
export function GoodPracticeCard({ glyph: Glyph, glyphColor, intro, children }: { glyph: Glyph; glyphColor: string; intro: string; children: ReactNode }) {
  return (
    <View style={styles.practice}>
      <View style={styles.practiceHead}>
        <Glyph size={IconBaseSize.xl} color={glyphColor} />
        <Text style={styles.practiceTitle}>Bonne pratique — suivi recommandé</Text>
      </View>
      <PracticeLine>{intro}</PracticeLine>
      {children}
    </View>
  );
}

/** One line of the good-practice card, led by its step in bold when it has one. */
export function PracticeLine({ step, children }: { step?: string; children: ReactNode }) {
  return (
    <Text style={styles.practiceText}>
      {step ? <Text style={styles.practiceStep}>{step}</Text> : null}
      {children}
    </Text>
  );
}

/** The void of a listed check or cooling, while one is to be voided: a required reason, then "Confirmer". */
export function RowVoidDialog({ title, rowVoid }: { title: string; rowVoid: RowVoid }) {
  if (!rowVoid.target) return null;
  return (
    <VoidReasonDialog
      title={title}
      prompt="Raison de l'invalidation :"
      reasonLabel="Raison de l'invalidation"
      cancelLabel="Annuler"
      confirmLabel="Confirmer"
      reason={rowVoid.reason}
      onChangeReason={rowVoid.setReason}
      onCancel={rowVoid.close}
      onConfirm={() => void rowVoid.confirm()}
      busy={false}
      placement="centered"
    />
  );
}

export const controlStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  fill: { flex: 1 },
  pressed: { opacity: 0.8 },
  faded: { opacity: 0.4 },
});

const styles = StyleSheet.create({
  rule: { borderRadius: BorderRadius.md, padding: Spacing.md },
  ruleText: { fontFamily: FontFamily.body, lineHeight: 20 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xxl },
  practice: { backgroundColor: Colors.surface, borderRadius: BorderRadius.lg, borderWidth: 1, borderColor: Colors.border, padding: Spacing.lg, gap: 6 },
  practiceHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  practiceTitle: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  practiceText: { fontFamily: FontFamily.body, fontSize: 13, lineHeight: 19, color: Colors.textSoft },
  practiceStep: { fontFamily: FontFamily.semibold, fontWeight: '600', color: Colors.text },
});
