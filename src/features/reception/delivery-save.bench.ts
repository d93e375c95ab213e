// One "Ajouter" save on the product batch screen, with 1 and with 100 lines already in the
// delivery draft: the draft write with its merge, the recents write, and the use-by reminders
// re-planned over every line. Prints medians and their ratio; never fails.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { refreshReceptionExpiry } from '../../foundation/notifications';
import { createMemoryNotifications, setNotificationsImplementation } from '../../platform/notifications';
import { changeDraftSlot, createDraft, DELIVERY_DRAFT_KEY, type DeliveryDraftProduct } from './delivery-draft-store';
import { saveReceptionProductToDraft } from './product-draft-flow';

const RUNS = 41;
const SIZES = [1, 100];
const EST = 'est-bench';

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  // With the 41 runs used here mid is 20, the 21st sorted value, so the figure is a run that took
  // place; an even count averages the two middle ones.
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const now = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * The date part of an ISO time, so days are counted in UTC.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * Use-by dates cycle from 3 to 22 days ahead, so the reminders have many different days to plan
 * for.
 */
const existingLine = (i: number): DeliveryDraftProduct => ({
  localId: `delivery_product_bench_${i}`,
  name: `Produit ${i}`,
  quantity: 1,
  category: 'Viande',
  lotNumber: `L-${i}`,
  expiryDate: day(3 + (i % 20)),
  receivedDate: day(0),
  unit: 'kg',
  supplier: 'Metro',
  productPhotoUrl: `file:///camera/p-${i}.jpg`,
});

/**
 * Each run rebuilds the draft from nothing, because a save leaves one line more than it found;
 * without this the size would grow from run to run.
 */
async function oneSave(lines: number): Promise<number> {
  await AsyncStorage.removeItem(DELIVERY_DRAFT_KEY);
  await createDraft(EST, null, 'u-bench', 'delivery');
  // All lines are put in with one write, so the setup does not go through the save being measured.
  await changeDraftSlot(EST, 'delivery', (d) => ({ ...d, supplier: 'Metro', products: Array.from({ length: lines }, (_, i) => existingLine(i)) }));
  // The clock starts once the draft is ready; the setup is not in the figure.
  const start = now();
  const { nextDraft } = await saveReceptionProductToDraft({
    establishmentId: EST,
    userId: 'u-bench',
    memberId: null,
    rememberRecent: true,
    product: {
      barcode: null,
      name: 'Nouveau produit',
      category: 'Poisson',
      lotNumber: 'L-NEW',
      expiryDate: day(4),
      receivedDate: day(0),
      quantity: 2.5,
      unit: 'kg',
      productPhotoUrl: 'file:///camera/new.jpg',
      dlcPhotoUrl: null,
      lotPhotoUrl: null,
      usingOFFImage: false,
      offProduct: null,
    },
  });
  // Given the draft returned by the save, so the new line is planned along with the existing ones.
  await refreshReceptionExpiry(nextDraft.products, 16, true);
  return now() - start;
}

it('one "Ajouter" save with 1 and with 100 lines in the draft', async () => {
  setNotificationsImplementation(createMemoryNotifications('granted'));
  const figures: Record<number, number> = {};
  for (const size of SIZES) {
    // Its time is thrown away: a first pass also pays for work done once, such as compiling the
    // code.
    await oneSave(size); // warm-up
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await oneSave(size));
    figures[size] = median(runs);
    process.stdout.write(`save with ${size} line(s) in the draft: ${figures[size].toFixed(2)} ms (median of ${RUNS})\n`);
  }
  process.stdout.write(`ratio 100 / 1: ${(figures[100] / figures[1]).toFixed(1)}\n`);
  setNotificationsImplementation(null);
});
