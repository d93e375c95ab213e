/*
 * Shows a failure as a card with a warning glyph, optional texts and a retry button. The retry
 * itself belongs to the caller, which sets `loading` while it runs; the card stays in place and
 * its button turns into a spinner.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import AlertTriangle from 'lucide-react-native/icons/triangle-alert';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Shadows, Spacing } from '../foundation/theme/theme-tokens';
import { Button } from './button';

export type ErrorStateProps = {
  title?: string;
  message?: string;
  actionLabel?: string;
  /**
   * Its presence makes the button appear. `actionLabel` alone does not, as it has a default and is
   * therefore no sign that a retry exists.
   */
  onRetry?: () => void;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** An inline error card with an optional retry. */
export function ErrorState({ title, message, actionLabel = 'Réessayer', onRetry, loading = false, style }: ErrorStateProps) {
  return (
    <View style={[styles.card, style]}>
      <View style={styles.circle}>
        <AlertTriangle size={IconBaseSize.empty} color={IconColor.danger} />
      </View>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {message ? <Text style={styles.message}>{message}</Text> : null}
      {onRetry ? <Button label={actionLabel} onPress={onRetry} variant="primary" fullWidth loading={loading} disabled={loading} /> : null}
    </View>
  );
}

/**
 * The circle's radius is half its side, `Spacing.xxl` against `Spacing.xxl * 2`, so it stays round
 * if the token changes. Change both together.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: BorderRadius.lg,
    ...Shadows.hairline,
    padding: Spacing.xl,
    gap: Spacing.md,
    alignItems: 'center',
  },
  circle: {
    width: Spacing.xxl * 2,
    height: Spacing.xxl * 2,
    borderRadius: Spacing.xxl,
    backgroundColor: Colors.dangerSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: FontFamily.display, fontSize: 20, fontWeight: '700', color: Colors.text, textAlign: 'center' },
  message: { fontFamily: FontFamily.body, fontSize: 14, fontWeight: '500', color: Colors.textSoft, lineHeight: 20, textAlign: 'center' },
});
