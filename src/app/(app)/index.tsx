/*
 * Serves the root path of the (app) group by rendering HomeScreen.
 */
import { HomeScreen } from '../../features/today/screens/home-screen';

export default function Screen() {
  return <HomeScreen />;
}
