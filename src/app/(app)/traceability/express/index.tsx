import { ExpressStartScreen } from '../../../../features/reception/express-start-screen';

export default function Screen() {
  return <ExpressStartScreen />;
}
