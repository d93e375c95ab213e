import { RegistresScreen } from '../../../features/registres/registres-screen';

export default function Screen() {
  return <RegistresScreen />;
}
