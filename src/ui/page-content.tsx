/*
 * Wraps a screen's content in a vertical ScrollView that fills its parent, adding theme padding
 * and even gaps; the caller's styles come last in each array and so win over these defaults.
 */
import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';
import { Spacing } from '../foundation/theme/theme-tokens';

export type PageContentProps = {
  children?: ReactNode;
  refreshControl?: ReactElement<RefreshControlProps>;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /**
   * The defaults replace undefined only, so an explicit 0 for gap or paddingBottom is respected.
   */
  gap?: number;
  paddingBottom?: number;
};

/** The vertically scrolling body of a screen. */
export function PageContent({ children, refreshControl, style, contentContainerStyle, gap = 16, paddingBottom = 40 }: PageContentProps) {
  return (
    <ScrollView
      style={[styles.fill, style]}
      contentContainerStyle={[styles.content, { gap, paddingBottom }, contentContainerStyle]}
      refreshControl={refreshControl}
      showsVerticalScrollIndicator={false}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingTop: Spacing.lg, paddingHorizontal: Spacing.lg },
});
