import { StyleSheet } from 'react-native';
import { Colors, FontFamily, Spacing } from '../../foundation/theme/theme-tokens';
import { textInputStyle } from '../../ui/text-input-style';

/** Styles shared by the team screen, the member form and the PIN dialog. */
export const teamStyles = StyleSheet.create({
  flex: { flex: 1 },
  muted: { fontFamily: FontFamily.body, color: Colors.textMuted, lineHeight: 18 },
  cardTitle: { fontFamily: FontFamily.semibold, fontWeight: '600', color: Colors.text, flexShrink: 1 },
  formHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.sm },
  input: textInputStyle,
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.sm, marginTop: Spacing.xs },
});
