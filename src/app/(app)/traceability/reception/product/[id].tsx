import { ProductDetailScreen } from '../../../../../features/traceability/product-detail-screen';

export default function Screen() {
  return <ProductDetailScreen />;
}
