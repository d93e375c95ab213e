import { StyleSheet, View } from 'react-native';
import { Stack, usePathname } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBreakpoint } from '../../foundation/theme/breakpoint';
import { Colors } from '../../foundation/theme/theme-tokens';
import { AppGuard, useGuardReady } from './app-guard';
import BottomNavRouter, { PHONE_BAR_SPACE, TABLET_RAIL_WIDTH } from './bottom-nav';

/** Layout of the signed-in group: the guarded screen stack, with room for the bar or the rail. */
export function AppLayout() {
  return (
    <AppGuard>
      <GuardedArea />
    </AppGuard>
  );
}

function GuardedArea() {
  const path = usePathname() || '/';
  const insets = useSafeAreaInsets();
  const { isTablet } = useBreakpoint();
  const ready = useGuardReady();
  // Phones keep the bar's room on every route, settings included, so screens do not jump.
  const room = isTablet
    ? { paddingLeft: path.startsWith('/settings') ? 0 : TABLET_RAIL_WIDTH }
    : { paddingBottom: PHONE_BAR_SPACE + insets.bottom };
  return (
    <View style={styles.area}>
      <View style={[styles.content, room]} testID="app-content">
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.bg } }} />
      </View>
      {ready ? <BottomNavRouter /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: Colors.bg },
  content: { flex: 1 },
});
