/*
 * Serves /configure in the onboarding group by rendering ConfigureScreen.
 */
import { ConfigureScreen } from '../../features/onboarding/screens/configure-screen';

export default function Screen() {
  return <ConfigureScreen />;
}
