/*
 * Draws a round logo that scales with the requested size.
 */
import { StyleSheet, Text, View } from 'react-native';
import { BorderRadius, Colors, FontFamily } from '../../foundation/theme/theme-tokens';

/** The app's round mark: the brand's initial on ink. */
export function BrandMark({ size = 48 }: { size?: number }) {
  // The letter takes 40% of the diameter, rounded to a whole font size: the default 48 gives 19.2,
  // so 19. The accessibility label describes the mark as an image.
  return (
    <View
      style={[styles.mark, { width: size, height: size }]}
      accessibilityRole="image"
      accessibilityLabel="Logo Lumerand"
    >
      <Text style={[styles.letter, { fontSize: Math.round(size * 0.4) }]}>L</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { borderRadius: BorderRadius.full, backgroundColor: Colors.ink, alignItems: 'center', justifyContent: 'center' },
  letter: { fontFamily: FontFamily.display, fontWeight: '700', color: Colors.bg },
});
