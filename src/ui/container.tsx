import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useBreakpoint } from '../foundation/theme/breakpoint';

export type ContainerProps = { children?: ReactNode; style?: StyleProp<ViewStyle> };

/** Outermost wrapper of a screen: full width on phones, a centred column on tablets. */
export function Container({ children, style }: ContainerProps) {
  const { isTablet } = useBreakpoint();
  return <View style={[styles.base, isTablet && styles.tablet, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  base: { flex: 1, width: '100%' },
  tablet: { maxWidth: 720, alignSelf: 'center' },
});
