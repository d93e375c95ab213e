import { ConfigureScreen } from '../../features/onboarding/configure-screen';

export default function Screen() {
  return <ConfigureScreen />;
}
