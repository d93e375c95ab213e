/*
 * Draws the welcome card: a heading block, one pressable row per entry of the shortcut table, and
 * a closing button. It holds no state of its own. A row press hands its route to `onNavigate`, the
 * button calls `onDismiss`, and the parent decides what follows. Font sizes and most spacing are
 * computed at render from the current scale, while the fixed parts sit in the style sheet.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { Icons, type Glyph } from '../../../foundation/theme/icon-map';
import { useScale } from '../../../foundation/theme/scale';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';
import { Button } from '../../../ui/button';
import { Card } from '../../../ui/card';

/**
 * `label` is both the visible text and the accessibility name of the row; `icon` is a component,
 * not an element, so the row can give it size and colour.
 */
type Shortcut = { label: string; hint: string; icon: Glyph; route: string };

/**
 * Rows are drawn in this order. The route also serves as the React key, so two entries must not
 * share one.
 */
export const WELCOME_TOUR_SHORTCUTS: readonly Shortcut[] = [
  { label: 'Relevé du matin à faire', hint: 'Ouvrez, ajustez la température, validez — en 3 taps.', icon: Icons.temperature, route: '/temperatures?focus=next' },
  { label: 'Nettoyage quotidien', hint: 'Cochez les tâches du jour quand elles sont faites.', icon: Icons.cleaning, route: '/cleaning' },
  { label: 'Équipe & codes PIN', hint: 'Ajoutez vos équipiers et sécurisez les saisies.', icon: Icons.equipe, route: '/settings/team' },
];

/**
 * The two callbacks are independent: opening a shortcut does not dismiss the card, so a user can
 * come back and try the next one.
 */
export type WelcomeTourCardProps = { onDismiss: () => void; onNavigate: (route: string) => void };

/** What a new account sees on Today in place of the empty state, until it is dismissed. */
export function WelcomeTourCard({ onDismiss, onNavigate }: WelcomeTourCardProps) {
  // Just the tablet layout limits the width; elsewhere the card gets no extra style and follows
  // its parent.
  const { isTablet } = useBreakpoint();
  // Scaled values depend on the window, so they are set inline next to the static styles. A base
  // size of 18 becomes 16.74 at a factor of 0.93.
  const { scaleFont, scaleSpace } = useScale();
  // The capital letter matters: JSX takes a lower-case tag for a built-in element name. The rows
  // rename `icon` to `Icon` for the same reason.
  const Forward = Icons.navForward;
  return (
    <Card padding={scaleSpace(Spacing.lg)} gap={scaleSpace(Spacing.md)} style={isTablet ? styles.tablet : undefined}>
      <View style={{ gap: scaleSpace(Spacing.xs) }}>
        <Text style={[styles.eyebrow, { fontSize: scaleFont(11) }]}>{'Espace prêt'.toUpperCase()}</Text>
        <Text style={[styles.title, { fontSize: scaleFont(18) }]} accessibilityRole="header">
          Votre espace HACCP est prêt
        </Text>
        <Text style={[styles.line, { fontSize: scaleFont(13) }]}>Quelques repères pour démarrer sans détour.</Text>
      </View>
      {WELCOME_TOUR_SHORTCUTS.map(({ label, hint, icon: Icon, route }) => (
        <Pressable
          key={route}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => onNavigate(route)}
          style={({ pressed }) => [styles.row, { gap: scaleSpace(Spacing.md) }, pressed && styles.pressed]}
        >
          <View style={[styles.box, { width: scaleSpace(TouchTarget.min), height: scaleSpace(TouchTarget.min) }]}>
            <Icon size={IconBaseSize.xl} color={Colors.ink} />
          </View>
          <View style={styles.texts}>
            <Text style={[styles.rowLabel, { fontSize: scaleFont(14) }]}>{label}</Text>
            <Text style={[styles.rowHint, { fontSize: scaleFont(12) }]}>{hint}</Text>
          </View>
          <Forward size={IconBaseSize.lg} color={Colors.textMuted} />
        </Pressable>
      ))}
      <Button label="Compris, commencer" onPress={onDismiss} fullWidth />
    </Card>
  );
}

/**
 * `tablet` fills its parent up to 560 and centres itself beyond that. In a row, `texts` takes the
 * free width, which keeps the arrow at the far edge and lets long hints wrap.
 */
const styles = StyleSheet.create({
  tablet: { maxWidth: 560, width: '100%', alignSelf: 'center' },
  eyebrow: { fontFamily: FontFamily.caption, color: Colors.citDeep, letterSpacing: 1 },
  title: { fontFamily: FontFamily.display, color: Colors.text },
  line: { fontFamily: FontFamily.body, color: Colors.textSoft },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: TouchTarget.min },
  pressed: { opacity: 0.7 },
  box: { borderRadius: BorderRadius.sm, backgroundColor: Colors.accentSoft, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  rowLabel: { fontFamily: FontFamily.semibold, color: Colors.text },
  rowHint: { fontFamily: FontFamily.body, color: Colors.textSoft },
});
