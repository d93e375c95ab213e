/*
 * Stacks two texts in a column and holds no state. An undefined or empty overline renders null
 * instead of an empty Text, so neither a line nor its 2 points of margin is left above the title.
 * The column keeps 12 points below itself for what follows.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Colors, FontFamily } from '../foundation/theme/theme-tokens';

export type SectionHeaderProps = { overline?: string; title: string };

/** A title with an optional overline above it. */
export function SectionHeader({ overline, title }: SectionHeaderProps) {
  return (
    <View style={styles.column}>
      {overline ? <Text style={styles.overline}>{overline}</Text> : null}
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { marginBottom: 12 },
  overline: {
    fontFamily: FontFamily.heavy,
    fontSize: 10,
    fontWeight: '800',
    color: Colors.textMuted,
    letterSpacing: 1.4,
    textTransform: 'uppercase',
    marginBottom: 2,
  },
  title: { fontFamily: FontFamily.display, fontSize: 20, fontWeight: '700', color: Colors.text, letterSpacing: -0.4 },
});
