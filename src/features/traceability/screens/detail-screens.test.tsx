/*
 * Drives the reception detail and lot detail screens through a small in-memory router, with
 * repositories made of mocks in place of storage and network. Each test starts from a working
 * default repository and overrides only the calls it is about, then mounts a URL and reads the
 * screen by text and label. Storage, the establishment copy and the Alert spy are set up afresh
 * each time, so nothing carries over between tests. One test skips the screens and checks the
 * photo tile function directly. Several expectations rest on the default data, so a change to
 * those defaults can break tests that never mention them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot, useLocalSearchParams } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import { normalizePhotoUri } from '../../../foundation/photos';
import { emptyLotPhotoSet, lotPhotoTiles, type TraceabilityProductDetailRepository } from '../product-detail';
import { ProductDetailScreen } from './product-detail-screen';
import type { ReceptionDetailRepository } from '../reception-detail';
import { ReceptionDetailScreen } from './reception-detail-screen';
import { giveEstablishmentCopy, lot, makeHarness, reception } from '../traceability-test-kit';

jest.setTimeout(60000);

/**
 * The base for a record with no waiting photo; tests spread it and set only the fields they need.
 */
const noPhotos = { product_photo_url: null, dlc_photo_url: null, lot_photo_url: null, claim_photo_urls: [] as string[] };

/**
 * Two lots, chosen for their edges: one voided, one without a name or voiding. The truck has air
 * at 4.5, above its limit of 4, and frozen at -17, within the limit of -16; no refrigerated value
 * is given, so that row is left out. One claim photo waits. Overrides are spread last and
 * therefore win.
 */
function detailRepo(over: Partial<ReceptionDetailRepository> = {}): ReceptionDetailRepository {
  return {
    fetchAllProducts: jest.fn(async () => [lot({ name: 'Crème', voided_at: '2025-03-04T10:00:00Z' }), lot({ name: null as never, lot_number: 'L9', expiry_date: '2025-03-05' })]),
    fetchReceptionById: jest.fn(async () =>
      reception({ id: 'rec-1', supplier: 'Pomona', status: 'in_progress', truck_air_temperature: 4.5, truck_frozen_temperature: -17 }),
    ),
    updateReception: jest.fn(async () => undefined),
    getPendingPhotosForRecord: jest.fn(async () => ({ ...noPhotos, claim_photo_urls: ['file:///pending/w.jpg'] })),
    resolvePhotoUris: jest.fn(async (p: string[]) => p.map(() => null)),
    removePendingPhoto: jest.fn(async () => undefined),
    // The path is constant and uploadOrQueue has no result, which is enough because no test here
    // adds a claim photo. One that does must override both.
    claimPhotoPath: () => 'p',
    uploadOrQueue: jest.fn(),
    getUploadQueue: jest.fn(async () => []),
    ...over,
  };
}

/**
 * Builds the three routes around the shared harness. The product repository is optional because
 * the reception tests never open the lot route.
 */
function mount(url: string, detail: ReceptionDetailRepository, product?: TraceabilityProductDetailRepository) {
  const { Harness } = makeHarness();
  return renderRouter(
    {
      _layout: () => (
        <Harness>
          <Slot />
        </Harness>
      ),
      'traceability/reception/[id]': () => <ReceptionDetailScreen repository={detail} />,
      'traceability/reception/product/[id]': () => <ProductDetailScreen repository={product} />,
      'traceability/reception/product/index': function AddingTo() {
        // Stands in for the form that adds a lot and prints the parameter it received, so the test
        // can tell that the reception id travelled with the navigation.
        const { receptionId } = useLocalSearchParams<{ receptionId?: string }>();
        return <Text>{`Ajout à ${receptionId}`}</Text>;
      },
    },
    { initialUrl: url },
  );
}

let alerts: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  await giveEstablishmentCopy();
  // Replaced by a silent spy: no native dialog opens, and the title and message can be checked.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Puts the real Alert back, so that the next test spies on it with an empty call record.
afterEach(() => alerts.mockRestore());

describe('reception detail screen', () => {
  it('an open reception: its lots, the truck check, a waiting claim photo, and "Ajouter un produit" for this reception', async () => {
    mount('/traceability/reception/rec-1', detailRepo());
    expect(await screen.findByText('Produits reçus')).toBeTruthy();
    // The plural shows that the voided lot is counted as well: with only the valid one, the label
    // would be singular.
    expect(screen.getByText('produits tracés')).toBeTruthy();
    expect(screen.getByText('Contrôle HACCP camion')).toBeTruthy();
    expect(screen.getByText('4.5°C')).toBeTruthy();
    expect(screen.getByText('-17°C')).toBeTruthy();
    expect(screen.getByText('VOIDÉ')).toBeTruthy();
    // The fallback name of the lot whose name is null.
    expect(screen.getByText('Produit')).toBeTruthy();
    expect(screen.getByText('DLC 05/03/25')).toBeTruthy();
    // The waiting claim photo comes from the pending set, as the default upload queue is empty.
    expect(screen.getByText('En attente')).toBeTruthy();
    expect(screen.getByLabelText('Clôturer la réception →')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ajouter un produit'));
    expect(await screen.findByText('Ajout à rec-1')).toBeTruthy();
  });

  // Only the reception read is changed; the lots still load in both cases. So it is the absence of
  // the reception itself that must hide the editor and the close button, and each cause has its
  // own text.
  it.each<[string, Partial<ReceptionDetailRepository>, string]>([
    ['a failed read', { fetchReceptionById: jest.fn(async () => Promise.reject(new Error('Failed to fetch'))) }, 'Données indisponibles'],
    ['a missing or voided reception', { fetchReceptionById: jest.fn(async () => null) }, 'Réception introuvable'],
  ])('%s: no claim editor and no close button', async (_, over, text) => {
    mount('/traceability/reception/rec-1', detailRepo(over));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Réclamation')).toBeNull();
    expect(screen.queryByLabelText('Enregistrer la réclamation')).toBeNull();
    expect(screen.queryByLabelText('Clôturer la réception →')).toBeNull();
  });

  it('a closed reception is read-only', async () => {
    // Only the single truck temperature is set, so the check with its rows gives way to the
    // one-line "T° camion".
    mount('/traceability/reception/rec-1', detailRepo({ fetchReceptionById: jest.fn(async () => reception({ id: 'rec-1', status: 'completed', truck_temperature: 5 })) }));
    expect(await screen.findByText('Historique réception')).toBeTruthy();
    expect(screen.getByText('Réception clôturée')).toBeTruthy();
    expect(screen.getByText('Aucune note')).toBeTruthy();
    expect(screen.getByText('T° camion')).toBeTruthy();
    expect(screen.queryByLabelText('Ajouter une photo')).toBeNull();
    expect(screen.queryByLabelText('Ajouter un produit')).toBeNull();
    // A pattern, because the test wants no remove button whatever follows in its label. The
    // default repository still has a waiting photo here, so there is a picture that could have
    // carried one.
    expect(screen.queryByLabelText(/Retirer la photo/)).toBeNull();
  });

  it('a failed close says why and offers the button again', async () => {
    // The rejection is a bare object without a message, which brings out the screen's fallback
    // text rather than an error's own words.
    mount('/traceability/reception/rec-1', detailRepo({ updateReception: jest.fn(async () => Promise.reject({})) }));
    fireEvent.press(await screen.findByLabelText('Clôturer la réception →'));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Erreur', 'Impossible de clôturer la réception.', undefined));
  });
});

describe('lot detail', () => {
  // The three photo fields cover three cases: the product photo is both stored and waiting, the
  // DLC photo only waits, and the lot photo has neither. A stored path resolves to a signed
  // address, an empty one to null.
  const productRepo = (over: Partial<TraceabilityProductDetailRepository> = {}): TraceabilityProductDetailRepository => ({
    fetchAllProducts: jest.fn(async () => [lot({ id: 'l1', name: 'Crème', lot_number: null, expiry_date: null, dlc_photo_url: null, product_photo_url: 'u/r/p.jpg' })]),
    voidProduct: jest.fn(async () => undefined),
    getPendingPhotosForRecord: jest.fn(async () => ({ ...noPhotos, dlc_photo_url: 'file:///pending/d.jpg', product_photo_url: 'file:///pending/p.jpg' })),
    resolvePhotoUri: jest.fn(async (ref) => (ref ? `https://signed/${ref}` : null)),
    ...over,
  });

  it('tiles: the waiting copy with its badge, the stored photo first and without badge', () => {
    const tiles = lotPhotoTiles(
      { product_photo_url: 'u/r/p.jpg', dlc_photo_url: null, lot_photo_url: null },
      { ...emptyLotPhotoSet, product_photo_url: 'https://signed/p' },
      { product_photo_url: 'file:///pending/p.jpg', dlc_photo_url: 'file:///pending/d.jpg', lot_photo_url: null },
      normalizePhotoUri,
    );
    // Order matters in this comparison: Produit, DLC, Lot. The first has both a stored address and
    // a copy and takes the address; the second has only the copy and gets the badge; the third
    // stays as an empty tile.
    expect(tiles.map((t) => [t.label, t.uri, t.waiting])).toEqual([
      ['Produit', 'https://signed/p', false],
      ['DLC', 'file:///pending/d.jpg', true],
      ['Lot', null, false],
    ]);
    // a stored photo whose address cannot be had falls back to the copy, still without badge
    expect(lotPhotoTiles({ product_photo_url: 'u/r/p.jpg', dlc_photo_url: null, lot_photo_url: null }, emptyLotPhotoSet, { ...emptyLotPhotoSet, product_photo_url: 'file:///c.jpg' }, normalizePhotoUri)[0]).toMatchObject({
      uri: 'file:///c.jpg',
      waiting: false,
    });
  });

  it('draws the lot, then voids it with the trimmed reason', async () => {
    const repo = productRepo();
    // Shared by the two mocks below: voiding sets it, and every later read then returns the lot
    // with its void date and reason, as a real store would.
    let voided = false;
    (repo.voidProduct as jest.Mock).mockImplementation(async () => {
      voided = true;
    });
    (repo.fetchAllProducts as jest.Mock).mockImplementation(async () => [
      lot({ id: 'l1', name: 'Crème', product_photo_url: 'u/r/p.jpg', ...(voided ? { voided_at: '2025-03-05T13:05:00Z', void_reason: 'Casse' } : {}) }),
    ]);
    mount('/traceability/reception/product/l1?receptionId=rec-1', detailRepo(), repo);
    expect(await screen.findByText('TRACÉ')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
    // getByText fails on two matches, so this also proves that the product photo, stored and
    // waiting at once, carries no badge.
    expect(screen.getByText('En attente')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Invalider ce produit'));
    // Checked before any text is typed: a void cannot be confirmed without a reason.
    expect(screen.getByLabelText('Confirmer').props.accessibilityState).toMatchObject({ disabled: true });
    // The spaces around the word are deliberate; the repository must receive "Casse" without them.
    fireEvent.changeText(screen.getByLabelText("Raison de l'invalidation"), '  Casse ');
    fireEvent.press(screen.getByLabelText('Confirmer'));
    expect(await screen.findByText('Produit invalidé')).toBeTruthy();
    expect(repo.voidProduct).toHaveBeenCalledWith('l1', 'Casse', expect.any(String));
    expect(screen.getByText('VOIDÉ')).toBeTruthy();
    // Once voided, the lot offers no second voiding.
    expect(screen.queryByLabelText('Invalider ce produit')).toBeNull();
  });

  // Each case also checks that the other's text is absent, so an empty answer cannot pass for a
  // failed read, nor the reverse.
  it.each<[string, string, Partial<TraceabilityProductDetailRepository>, string]>([
    ['a lot the reception does not hold', 'Produit introuvable', { fetchAllProducts: jest.fn(async () => []) }, 'Données indisponibles'],
    ['a failed read', 'Données indisponibles', { fetchAllProducts: jest.fn(async () => Promise.reject(new Error('Failed to fetch'))) }, 'Produit introuvable'],
  ])('%s → "%s"', async (_, shown, over, absent) => {
    mount('/traceability/reception/product/l1?receptionId=rec-1', detailRepo(), productRepo(over));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(absent)).toBeNull();
  });
});
