// One name lookup as each keystroke of the product name runs it, with 10 and with
// 5,000 products remembered: the document is read and parsed whole every time.
// Prints medians and their ratio; never fails.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DELIVERY_RECENTS_KEY, deliveryRecentKey, getRecentForProduct, type DeliveryRecentEntry } from './delivery-recents-store';

const RUNS = 201;
const SIZES = [10, 5_000];

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

function documentOf(products: number): string {
  const valuesByProductKey: Record<string, DeliveryRecentEntry> = {};
  for (let i = 0; i < products; i += 1) {
    const name = `Produit de test numéro ${i}`;
    valuesByProductKey[deliveryRecentKey('Marée Sud', null, name)] = {
      supplier: 'Marée Sud',
      barcode: i % 2 ? String(3760000000000 + i) : null,
      name,
      category: 'Poisson',
      lotNumber: `LOT-${i}`,
      expiryDate: '2030-05-01',
      quantity: (i % 9) + 1,
      unit: 'kg',
      updatedAt: 1_900_000_000_000 + i,
    };
  }
  return JSON.stringify({ byEstablishment: { e1: { lastSupplier: 'Marée Sud', valuesByProductKey } } });
}

async function lookupTimes(products: number): Promise<{ ms: number; bytes: number }> {
  const doc = documentOf(products);
  await AsyncStorage.setItem(DELIVERY_RECENTS_KEY, doc);
  const query = { establishmentId: 'e1', supplier: 'Marée Sud', barcode: null, name: 'Produit de test numéro 4' };
  for (let i = 0; i < 20; i += 1) await getRecentForProduct(query);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    await getRecentForProduct(query);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return { ms: median(times), bytes: doc.length };
}

it('name lookup against the recents document', async () => {
  const [small, large] = [await lookupTimes(SIZES[0]), await lookupTimes(SIZES[1])];
  console.log(
    [
      `name lookup, ${SIZES[0]} products remembered (${(small.bytes / 1024).toFixed(1)} KiB): median ${small.ms.toFixed(3)} ms`,
      `name lookup, ${SIZES[1]} products remembered (${(large.bytes / 1024).toFixed(1)} KiB): median ${large.ms.toFixed(3)} ms`,
      `ratio: ${(large.ms / small.ms).toFixed(1)}×`,
    ].join('\n'),
  );
});
