import * as Haptics from 'expo-haptics';

export type HapticFeedback = {
  success(): Promise<void>;
  warning(): Promise<void>;
  error(): Promise<void>;
  light(): Promise<void>;
  medium(): Promise<void>;
  selection(): Promise<void>;
};

// Feedback is a side effect: a device without a vibration motor, or one that
// refuses, must never fail the action that asked for it.
const quietly = (run: () => Promise<void>) => () => run().catch(() => undefined);

export const haptics: HapticFeedback = {
  success: quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
  warning: quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning)),
  error: quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error)),
  light: quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  medium: quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  selection: quietly(() => Haptics.selectionAsync()),
};
