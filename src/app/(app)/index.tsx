import { HomeScreen } from '../../features/today/home-screen';

export default function Screen() {
  return <HomeScreen />;
}
