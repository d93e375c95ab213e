// Browsers give no haptic feedback: every call does nothing.
export type HapticFeedback = {
  success(): Promise<void>;
  warning(): Promise<void>;
  error(): Promise<void>;
  light(): Promise<void>;
  medium(): Promise<void>;
  selection(): Promise<void>;
};

const none = async () => undefined;

export const haptics: HapticFeedback = {
  success: none,
  warning: none,
  error: none,
  light: none,
  medium: none,
  selection: none,
};
