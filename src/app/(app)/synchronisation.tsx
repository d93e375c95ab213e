/*
 * Serves /synchronisation with a screen that belongs to the shell, not a feature.
 */
import { SynchronisationScreen } from '../../shell/synchronisation/synchronisation-screen';

export default function SynchronisationRoute() {
  return <SynchronisationScreen />;
}
