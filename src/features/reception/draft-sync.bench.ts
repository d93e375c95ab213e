// Figures for the draft upload: a ready draft of 5 and of 50 lines, each with
// one local photo, sent to the local backend. Every checkpoint rewrites the
// whole draft document, so the cost of one line grows with the draft.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUuid } from '../../foundation/device-id';
import { supabase } from '../../foundation/supabase';
import { signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';
import { createMemoryFileSystem, setFileSystemImplementation } from '../../platform/file-system';
import { setImageResizeImplementation } from '../../platform/image-resize';
import { changeDraftSlot, DELIVERY_DRAFT_KEY, getActiveDraft, type DeliveryDraft } from './delivery-draft-store';
import { flushDraft } from './draft-sync';

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (n: number) => `${n.toFixed(2)} ms`;
const now = () => Number(process.hrtime.bigint()) / 1e6;
const out = (line: string) => process.stdout.write(`${line}\n`);

let manager: TestManager;
const fs = createMemoryFileSystem('file:///docs/');

function readyDraft(lines: number): DeliveryDraft {
  return {
    localId: `delivery_draft_${randomUuid()}`,
    remoteReceptionId: null,
    establishmentId: manager.establishmentId,
    createdByMemberId: null,
    createdByUserId: manager.userId,
    receptionType: 'delivery',
    supplier: 'Banc d’essai',
    blNumber: 'BL-1',
    receivedAt: new Date().toISOString(),
    truckTemps: { air: 3, fridge: 4 },
    compliant: true,
    claimNotes: null,
    products: Array.from({ length: lines }, (_, i) => {
      const photo = `file:///camera/dlc-${i}.jpg`;
      fs.writeBase64(photo, Buffer.from([0xff, 0xd8, i % 256, 0xff, 0xd9]).toString('base64'));
      return {
        localId: `delivery_product_${randomUuid()}`,
        name: `Produit ${i + 1}`,
        quantity: 1 + (i % 4),
        receivedDate: new Date().toISOString().slice(0, 10),
        unit: 'kg',
        lotNumber: `L-${i}`,
        expiryDate: '2030-01-01',
        dlcPhotoUrl: photo,
        offProduct: { name: `Produit ${i + 1}`, brand: 'Marque', categories: 'Produits frais, Viandes' },
      };
    }),
    createdAt: Date.now(),
    submittedAt: Date.now(),
    synced: false,
  };
}

beforeAll(async () => {
  manager = await signInNewManager('Banc d’essai réceptions');
  setFileSystemImplementation(fs);
  setImageResizeImplementation(async (uri) => uri);
});

afterAll(async () => {
  setFileSystemImplementation(null);
  setImageResizeImplementation(null);
  await supabase.auth.signOut();
});

it('upload of a ready draft of 5 and of 50 lines, one local photo each', async () => {
  const perLine: Record<number, number> = {};
  out('\nDraft upload, one local photo per line (median of 5 runs)');
  for (const lines of [5, 50]) {
    const times: number[] = [];
    for (let run = 0; run < 5; run += 1) {
      await AsyncStorage.setItem(DELIVERY_DRAFT_KEY, JSON.stringify({ byEstablishment: { [manager.establishmentId]: { delivery: readyDraft(lines) } } }));
      const t0 = now();
      await flushDraft(manager.establishmentId);
      times.push(now() - t0);
      if (await getActiveDraft(manager.establishmentId)) out(`  (run ${run + 1}: the draft of ${lines} lines was not removed)`);
    }
    const total = median(times);
    perLine[lines] = total / lines;
    out(`  ${String(lines).padStart(2)} lines: ${ms(total)} in all, ${ms(perLine[lines])} per line`);
  }
  out(`  per line, 50 / 5 ratio: ${(perLine[50] / perLine[5]).toFixed(2)}`);
});

it('one checkpoint (read, change, write of the whole document) with 5 and 50 lines', async () => {
  const each: Record<number, number> = {};
  out('\nOne checkpoint alone (median of 200)');
  for (const lines of [5, 50]) {
    await AsyncStorage.setItem(DELIVERY_DRAFT_KEY, JSON.stringify({ byEstablishment: { [manager.establishmentId]: { delivery: readyDraft(lines) } } }));
    const times: number[] = [];
    for (let i = 0; i < 200; i += 1) {
      const t0 = now();
      await changeDraftSlot(manager.establishmentId, 'delivery', (d) => ({ ...d, products: d.products.map((p, j) => (j === i % lines ? { ...p, photosProcessed: true } : p)) }));
      times.push(now() - t0);
    }
    each[lines] = median(times);
    out(`  ${String(lines).padStart(2)} lines: ${ms(each[lines])}`);
  }
  out(`  50 / 5 ratio: ${(each[50] / each[5]).toFixed(2)}`);
  await AsyncStorage.removeItem(DELIVERY_DRAFT_KEY);
});
