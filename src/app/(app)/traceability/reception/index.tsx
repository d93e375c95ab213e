import { PlaceholderScreen } from '../../../../foundation/navigation';

export default function Screen() {
  return <PlaceholderScreen title="Contrôle réception" />;
}
