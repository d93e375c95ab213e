/*
 * Serves /type in the onboarding group; its screen is named SetupScreen.
 */
import { SetupScreen } from '../../features/onboarding/screens/setup-screen';

export default function Screen() {
  return <SetupScreen />;
}
