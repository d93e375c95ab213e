import { TeamScreen } from '../../../operators/team/TeamScreen';

export default function TeamRoute() {
  return <TeamScreen />;
}
