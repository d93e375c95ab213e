/*
 * Serves /traceability/express/product with the express product screen of the reception feature.
 */
import { ExpressProductScreen } from '../../../../features/reception/screens/express-product-screen';

export default function Screen() {
  return <ExpressProductScreen />;
}
