// Figures for the draft upload: a ready draft of 5 and of 50 lines, each with one local photo,
// sent to the local backend. Beside each, in the same run, the least work that stores the same
// rows: the reception inserted, each photo uploaded, the lots inserted in one request, straight
// through the client with no draft. Requests are counted at fetch. Every checkpoint rewrites the
// whole draft document, so the cost of one line grows with the draft.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUuid } from '../../foundation/device-id';
import { PHOTO_BUCKET } from '../../foundation/photos';
import { supabase } from '../../foundation/supabase';
import { interceptFetch, signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';
import { base64ToBytes } from '../../platform/base64';
import { createMemoryFileSystem, setFileSystemImplementation } from '../../platform/file-system';
import { setImageResizeImplementation } from '../../platform/image-resize';
import { changeDraftSlot, DELIVERY_DRAFT_KEY, getActiveDraft, type DeliveryDraft } from './delivery-draft-store';
import { buildLotFromLine, buildReceptionFromDraft, flushDraft } from './draft-sync';
import { buildReceptionInsert } from './reception-service';

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (n: number) => `${n.toFixed(2)} ms`;
const now = () => Number(process.hrtime.bigint()) / 1e6;
const out = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Set by beforeAll, and read by readyDraft and leastWork, so both can be called only from inside a
 * test.
 */
let manager: TestManager;
const fs = createMemoryFileSystem('file:///docs/');

/**
 * Builds a draft that counts as ready (submitted, not synced, with lines) and writes the photo
 * files its lines point to. The paths repeat from one draft to the next, so each call puts the
 * files back for the upload that follows.
 */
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
      // The line number is one byte of the content, kept in range by the modulo, so the 50 photos
      // differ from each other.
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
  // The resizer hands the file back as it is, so no image work enters the times.
  setImageResizeImplementation(async (uri) => uri);
});

afterAll(async () => {
  setFileSystemImplementation(null);
  setImageResizeImplementation(null);
  await supabase.auth.signOut();
});

/** The same rows stored with the least work: one reception insert, one upload per photo, one insert of the lots. */
async function leastWork(draft: DeliveryDraft): Promise<void> {
  // The row comes from the builders the upload module exports, so both sides of the comparison
  // store the same reception.
  const { data, error } = await supabase.from('receptions').insert(buildReceptionInsert(buildReceptionFromDraft(draft, draft.products))).select('id').single();
  if (error) throw error;
  const receptionId = (data as { id: string }).id;
  const lots = [];
  for (const line of draft.products) {
    // The id is chosen here rather than by the database, because the photo path contains it and
    // the photo goes up before the lot exists.
    const id = randomUuid();
    const path = `${manager.userId}/${receptionId}/${id}_dlc_${Date.now()}.jpg`;
    const bytes = base64ToBytes(await fs.readAsBase64(line.dlcPhotoUrl as string));
    const upload = await supabase.storage.from(PHOTO_BUCKET).upload(path, bytes, { contentType: 'image/jpeg' });
    // The client returns storage errors instead of throwing them; unchecked, a refused upload
    // would pass for a very fast one.
    if (upload.error) throw upload.error;
    // The id and the path come after the spread so that they win over whatever the builder set.
    lots.push({ ...buildLotFromLine(draft, line, receptionId), id, dlc_photo_url: path });
  }
  const insert = await supabase.from('traceability_records').insert(lots);
  if (insert.error) throw insert.error;
}

/**
 * Wraps fetch until stop is called. The count goes up before the request is sent, so one that
 * fails is counted too.
 */
function counting(): { count: () => number; stop: () => void } {
  let n = 0;
  const stop = interceptFetch((_url, _init, send) => {
    n += 1;
    return send();
  });
  return { count: () => n, stop };
}

it('upload of a ready draft of 5 and of 50 lines, one local photo each, beside the least work', async () => {
  const perLine: Record<number, number> = {};
  out('\nDraft upload, one local photo per line (median of 5 runs)');
  for (const lines of [5, 50]) {
    const times: number[] = [];
    const floor: number[] = [];
    let requests = 0;
    let floorRequests = 0;
    for (let run = 0; run < 5; run += 1) {
      const draft = readyDraft(lines);
      // Written straight to storage, replacing the whole document, so whatever an earlier run left
      // there does not reach this one.
      await AsyncStorage.setItem(DELIVERY_DRAFT_KEY, JSON.stringify({ byEstablishment: { [manager.establishmentId]: { delivery: draft } } }));
      const seen = counting();
      const t0 = now();
      try {
        await flushDraft(manager.establishmentId);
      } finally {
        // Stopped even when the upload throws, or the wrapper would stay on fetch for the rest of
        // the run.
        seen.stop();
      }
      times.push(now() - t0);
      // Overwritten at each run: the printed request count is that of the last run, while the
      // times are medians of all five.
      requests = seen.count();
      // A draft that is still there means the upload did not finish its work, so its time would
      // mislead. It is printed beside the figures, and the test goes on.
      if (await getActiveDraft(manager.establishmentId)) out(`  (run ${run + 1}: the draft of ${lines} lines was not removed)`);
      const direct = counting();
      const t1 = now();
      try {
        await leastWork(readyDraft(lines));
      } finally {
        direct.stop();
      }
      floor.push(now() - t1);
      floorRequests = direct.count();
    }
    const total = median(times);
    const least = median(floor);
    // The cost of one line: 500 ms for 50 lines would give 10 ms. The ratio printed at the end
    // divides the 50-line figure by the 5-line one, so 1 would mean that a line costs the same in
    // a long draft as in a short one.
    perLine[lines] = total / lines;
    out(`  ${String(lines).padStart(2)} lines: ${ms(total)} in all, ${ms(perLine[lines])} per line, ${requests} requests (${(requests / lines).toFixed(2)} a line)`);
    out(`      least work: ${ms(least)}, ${floorRequests} requests; ratio ${(total / least).toFixed(2)}×`);
  }
  out(`  per line, 50 / 5 ratio: ${(perLine[50] / perLine[5]).toFixed(2)}`);
});

it('one checkpoint (read, change, write of the whole document) with 5 and 50 lines', async () => {
  const each: Record<number, number> = {};
  out('\nOne checkpoint alone (median of 200)');
  for (const lines of [5, 50]) {
    // Stored once for the 200 passes: a pass marks a line and removes none, so the number of lines
    // stays the same.
    await AsyncStorage.setItem(DELIVERY_DRAFT_KEY, JSON.stringify({ byEstablishment: { [manager.establishmentId]: { delivery: readyDraft(lines) } } }));
    const times: number[] = [];
    for (let i = 0; i < 200; i += 1) {
      const t0 = now();
      // The passes go round the lines: with 5 lines, pass 7 marks the line at index 2. The others
      // are handed on as the same objects.
      await changeDraftSlot(manager.establishmentId, 'delivery', (d) => ({ ...d, products: d.products.map((p, j) => (j === i % lines ? { ...p, photosProcessed: true } : p)) }));
      times.push(now() - t0);
    }
    each[lines] = median(times);
    out(`  ${String(lines).padStart(2)} lines: ${ms(each[lines])}`);
  }
  out(`  50 / 5 ratio: ${(each[50] / each[5]).toFixed(2)}`);
  // No upload takes this draft away, so it is removed by hand.
  await AsyncStorage.removeItem(DELIVERY_DRAFT_KEY);
});
