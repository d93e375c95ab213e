import { ExpressProductScreen } from '../../../../features/reception/express-product-screen';

export default function Screen() {
  return <ExpressProductScreen />;
}
