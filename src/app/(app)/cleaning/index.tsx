import { CleaningScreen } from '../../../features/cleaning/cleaning-screen';

export default function Screen() {
  return <CleaningScreen />;
}
