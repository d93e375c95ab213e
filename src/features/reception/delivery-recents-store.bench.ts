// One name lookup as each keystroke of the product name runs it, with 10 and with 5,000
// products remembered. Next to it, in the same run, the least work that still sees a change of
// the stored document (read the stored text, look the key up in an index built beforehand) and
// the former lookup (the document parsed whole each time). No request reaches the backend.
// Prints medians and ratios; never fails.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { kvStore } from '../../platform/storage';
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

async function timeOf(task: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i += 1) await task();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    await task();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

type Figures = { bytes: number; lookup: number; least: number; former: number };

async function figuresOf(products: number): Promise<Figures> {
  const doc = documentOf(products);
  await AsyncStorage.setItem(DELIVERY_RECENTS_KEY, doc);
  const name = 'Produit de test numéro 4';
  const query = { establishmentId: 'e1', supplier: 'Marée Sud', barcode: null, name };
  const key = deliveryRecentKey('Marée Sud', null, name);
  const index = new Map(Object.entries((JSON.parse(doc) as { byEstablishment: { e1: { valuesByProductKey: Record<string, DeliveryRecentEntry> } } }).byEstablishment.e1.valuesByProductKey));
  const lookup = await timeOf(() => getRecentForProduct(query));
  const least = await timeOf(async () => {
    const raw = await kvStore.getItem(DELIVERY_RECENTS_KEY);
    return raw === doc ? index.get(key) : null;
  });
  const former = await timeOf(async () => {
    const raw = await kvStore.getItem(DELIVERY_RECENTS_KEY);
    return raw ? JSON.parse(raw).byEstablishment.e1.valuesByProductKey[key] : null;
  });
  return { bytes: doc.length, lookup, least, former };
}

it('name lookup against the recents document', async () => {
  const lines: string[] = [];
  const all: Figures[] = [];
  for (const products of SIZES) {
    const f = await figuresOf(products);
    all.push(f);
    lines.push(
      `name lookup, ${products} products remembered (${(f.bytes / 1024).toFixed(1)} KiB), 0 requests: ${(f.lookup * 1000).toFixed(1)} µs · ` +
        `least work (stored text read, index built beforehand) ${(f.least * 1000).toFixed(1)} µs · ratio ${(f.lookup / f.least).toFixed(2)}× · ` +
        `former (parsed whole each time) ${(f.former * 1000).toFixed(1)} µs`,
    );
  }
  lines.push(`ratio ${SIZES[1]} / ${SIZES[0]} products: ${(all[1].lookup / all[0].lookup).toFixed(1)}× (median of ${RUNS} runs each)`);
  console.log(lines.join('\n'));
});
