// The corrective-actions routes: the list and the new-action form, in a stack without headers.
import { Stack } from 'expo-router';
import { Colors } from '../../../foundation/theme/theme-tokens';

export function CorrectiveActionsLayout() {
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.bg } }}>
      <Stack.Screen name="index" />
      <Stack.Screen name="new" />
    </Stack>
  );
}

export default CorrectiveActionsLayout;
