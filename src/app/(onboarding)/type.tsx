import { SetupScreen } from '../../features/onboarding/setup-screen';

export default function Screen() {
  return <SetupScreen />;
}
