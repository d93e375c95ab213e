import { StyleSheet, Text, View } from 'react-native';
import { Colors, Spacing, Typography } from '../../foundation/theme/theme-tokens';

/** A route whose screen has not been built yet: its title alone. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, backgroundColor: Colors.bg },
  title: { ...Typography.h1, color: Colors.text, textAlign: 'center' },
});
