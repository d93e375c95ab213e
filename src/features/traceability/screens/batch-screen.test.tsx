/*
 * Mounts the lots screen in a small in-memory router and drives it through its accessibility
 * labels, as a user would. Each test passes its own fetch function, so the answer or failure of
 * the read is decided in the test. Storage is emptied and the establishment copy put back before
 * each one, since the fetch is expected to receive that establishment's id. One test follows lots
 * through the tabs, the other goes from a failed read to a retry.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { BatchScreen } from './batch-screen';
import type { BatchProduct } from '../lot-stock-service';
import { giveEstablishmentCopy, makeHarness } from '../traceability-test-kit';

jest.setTimeout(60000);

/**
 * A calendar day relative to now, cut from the UTC ISO text, so the expected labels do not age:
 * day(-1) is yesterday, day(0) today.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
/**
 * The id joins name and expiry to keep the list keys distinct between the rows of a test.
 */
const row = (name: string | null, expiry: string | null): BatchProduct => ({ id: `${name}-${expiry}`, name, lot_number: 'L1', expiry_date: expiry, quantity: 3, unit: 'kg', received_date: day(-5) });

function mount(fetchLots: (id: string) => Promise<BatchProduct[]>) {
  const { Harness } = makeHarness();
  return renderRouter(
    {
      _layout: () => (
        <Harness>
          <Slot />
        </Harness>
      ),
      index: () => <Text>Accueil</Text>,
      'temperatures/batch': () => <BatchScreen fetchLots={fetchLots} />,
    },
    { initialUrl: '/temperatures/batch' },
  );
}

beforeEach(async () => {
  // Clearing must come before the establishment copy is given, or it would wipe that copy too.
  await AsyncStorage.clear();
  await giveEstablishmentCopy();
});

it('tabs: J-3 holds today, "Expirés" yesterday; a lot without date only under "Tous"', async () => {
  const fetchLots = jest.fn(async () => [row('Hier', day(-1)), row('Jour', day(0)), row(null, null)]);
  mount(fetchLots);
  expect(await screen.findByText('EXP')).toBeTruthy();
  expect(screen.getByText('J0')).toBeTruthy();
  expect(screen.getByText('—')).toBeTruthy();
  expect(screen.getByText('Produit')).toBeTruthy();
  expect(fetchLots).toHaveBeenCalledWith('est-1');
  // J-3 leaves out what has already expired, so yesterday's lot goes while today's stays.
  fireEvent.press(screen.getByLabelText('Filtrer J-3'));
  expect(screen.queryByText('EXP')).toBeNull();
  expect(screen.getByText('J0')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Filtrer Expirés'));
  expect(screen.getByText('EXP')).toBeTruthy();
  expect(screen.queryByText('—')).toBeNull();
});

it('a failed fetch without a list: "Lots indisponibles" and a retry', async () => {
  // Only the first call fails; later ones give an empty list, so the empty text can appear only if
  // the retry really fetches again.
  const fetchLots = jest.fn().mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValue([]);
  mount(fetchLots);
  expect(await screen.findByText('Lots indisponibles')).toBeTruthy();
  expect(screen.getByText('Failed to fetch')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Réessayer'));
  expect(await screen.findByText('Aucun lot enregistré pour le moment.')).toBeTruthy();
});
