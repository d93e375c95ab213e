/*
 * Thin wrapper over React Native's `AppState`: one function follows its changes, the other reads
 * the state at the moment of the call.
 */
import { AppState, type AppStateStatus } from 'react-native';

export type AppStateName = AppStateStatus;

/** Foreground/background events; returns the unsubscribe function. */
export function addAppStateListener(listener: (state: AppStateName) => void): () => void {
  const sub = AppState.addEventListener('change', listener);
  return () => sub.remove();
}

export function currentAppState(): AppStateName {
  return AppState.currentState;
}
