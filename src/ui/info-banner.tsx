/*
 * Draws a static note: a muted info glyph beside a text that wraps over as many lines as it needs.
 */
import { StyleSheet, Text, View } from 'react-native';
import Info from 'lucide-react-native/icons/info';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor } from '../foundation/theme/theme-tokens';

export type InfoBannerProps = { text: string };

export function InfoBanner({ text }: InfoBannerProps) {
  return (
    <View style={styles.banner}>
      <View style={styles.glyph}>
        <Info size={IconBaseSize.md} color={IconColor.muted} />
      </View>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * The row aligns to the top so the glyph stays beside the first line of a wrapped text, and
 * `flexShrink: 0` keeps a long text from squeezing it.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    backgroundColor: Colors.surfaceAlt,
    borderRadius: BorderRadius.lg,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 12,
  },
  glyph: { marginTop: 1, flexShrink: 0 },
  text: { flex: 1, fontFamily: FontFamily.body, fontSize: 12, color: Colors.textMuted, lineHeight: 17 },
});
