/*
 * Serves /traceability/reception/product without an id, using the reception feature's batch
 * screen.
 */
import { ProductBatchScreen } from '../../../../../features/reception/screens/product-batch-screen';

export default function Screen() {
  return <ProductBatchScreen />;
}
