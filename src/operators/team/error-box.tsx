import { StyleSheet, Text, View } from 'react-native';
import AlertTriangle from 'lucide-react-native/icons/triangle-alert';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing } from '../../foundation/theme/theme-tokens';

/** The message of a failure, or the given text when it has none. */
export const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

/** The inline error under a form, read out when it appears. */
export function ErrorBox({ text }: { text: string }) {
  return (
    <View style={styles.errorBox} accessibilityLiveRegion="polite">
      <AlertTriangle size={IconBaseSize.lg} color={IconColor.danger} />
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    padding: Spacing.sm,
    borderRadius: BorderRadius.sm,
    backgroundColor: Colors.dangerSoft,
  },
  errorText: { flex: 1, fontFamily: FontFamily.medium, fontSize: 13, color: Colors.danger },
});
