/*
 * Serves /settings/team with a screen from the operators area, not the settings feature.
 */
import { TeamScreen } from '../../../operators/team/team-screen';

export default function TeamRoute() {
  return <TeamScreen />;
}
