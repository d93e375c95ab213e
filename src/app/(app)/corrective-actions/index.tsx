import { PlaceholderScreen } from '../../../shell/navigation';

export default function Screen() {
  return <PlaceholderScreen title="Actions correctives" />;
}
