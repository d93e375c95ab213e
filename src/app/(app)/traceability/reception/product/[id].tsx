/*
 * Serves /traceability/reception/product/<id>; the id stays in the route and is not passed as a
 * prop.
 */
import { ProductDetailScreen } from '../../../../../features/traceability/screens/product-detail-screen';

export default function Screen() {
  return <ProductDetailScreen />;
}
