/*
 * Fills the available space with a `FlatList` and lays a floating button over it. The list props
 * are handed on as they come, and the `fab` ones go to the button. The button is drawn after the
 * list, so it lies on top.
 */
import type { ComponentType, ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem, type StyleProp, type ViewStyle } from 'react-native';
import { Icons, type Glyph } from '../foundation/theme/icon-map';
import { Spacing } from '../foundation/theme/theme-tokens';
import { FAB } from './fab';

export type ListWithFABProps<T> = {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  ListEmptyComponent?: ComponentType | ReactElement | null;
  /**
   * Merged after the built-in bottom padding, so a `paddingBottom` given here replaces the room
   * kept for the button.
   */
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  onFab?: () => void;
  fabIcon?: Glyph;
  fabAccessibilityLabel?: string;
};

/** A scrolling list with the floating add button over its bottom-right corner. */
export function ListWithFAB<T>({
  data,
  renderItem,
  keyExtractor,
  ListEmptyComponent,
  contentContainerStyle,
  style,
  onFab,
  fabIcon = Icons.fabSaisir,
  fabAccessibilityLabel,
}: ListWithFABProps<T>) {
  return (
    <View style={[styles.fill, style]}>
      <FlatList
        data={data}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        ListEmptyComponent={ListEmptyComponent}
        showsVerticalScrollIndicator={false}
        // Room for the last items to scroll clear of the button.
        contentContainerStyle={[styles.content, contentContainerStyle]}
      />
      <FAB onPress={onFab} icon={fabIcon} accessibilityLabel={fabAccessibilityLabel} style={styles.fab} />
    </View>
  );
}

/**
 * `fab` is placed absolutely within the wrapping view, outside the list, so it stays still while
 * the rows scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: Spacing.xxl * 4 },
  fab: { position: 'absolute', right: Spacing.lg, bottom: Spacing.lg },
});
