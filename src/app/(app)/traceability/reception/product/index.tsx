import { ProductBatchScreen } from '../../../../../features/reception/product-batch-screen';

export default function Screen() {
  return <ProductBatchScreen />;
}
