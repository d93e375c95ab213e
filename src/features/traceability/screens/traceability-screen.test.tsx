/*
 * Mounts the traceability home and the reception history in an in-memory router and checks what a
 * user would see and press. Each test feeds stub repositories through the screens' `repository`
 * prop, while a shared harness supplies the surrounding context and a network it can switch.
 * Storage is reset before each test, so no cached list or establishment leaks from one to the
 * next. The failure tests use stubs that reject once and then resolve, which lets "Réessayer"
 * prove that a second read takes place.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import type { TraceabilityOverviewRepository } from '../traceability-overview';
import { TraceabilityScreen } from './traceability-screen';
import { ReceptionHistoryScreen } from './reception-history-screen';
import type { ReceptionHistoryRepository } from '../reception-history';
import { giveEstablishmentCopy, lot, makeHarness, reception } from '../traceability-test-kit';

// Applies to each test in the file; rendering a whole router can outlast Jest's default of five
// seconds.
jest.setTimeout(60000);

/**
 * A repository where each read succeeds with nothing in it. A test overrides just the reads it
 * cares about, so whatever appears on screen comes from those overrides.
 */
function repo(over: Partial<TraceabilityOverviewRepository> = {}): TraceabilityOverviewRepository {
  return {
    fetchReceptions: jest.fn(async () => []),
    getTodayStats: jest.fn(async () => ({ total: 0, expiring_soon: 0, expired: 0 })),
    getActiveReceptions: jest.fn(async () => []),
    fetchLotFigures: jest.fn(async () => ({ stats: { total: 0, expiring_soon: 0, expired: 0 }, expired: [] })),
    ...over,
  };
}

function mount(url: string, home: TraceabilityOverviewRepository, history?: ReceptionHistoryRepository, online = true) {
  const { Harness, network } = makeHarness({ online });
  const result = renderRouter(
    {
      // The layout wraps the `Slot`, so each route shares one harness and its state survives
      // navigation.
      _layout: () => (
        <Harness>
          <Slot />
        </Harness>
      ),
      'traceability/index': () => <TraceabilityScreen repository={home} />,
      'traceability/history': () => <ReceptionHistoryScreen repository={history} />,
      'traceability/reception/[id]': () => <Text>Détail</Text>,
      'corrective-actions/new': () => <Text>Nouvelle action</Text>,
      'corrective-actions/index': () => <Text>Liste des actions</Text>,
    },
    { initialUrl: url },
  );
  // `network` is handed back so that a test can emit connection changes after mounting.
  return { ...result, network };
}

// The clear has to come first: the offline test uses the same clear to take the establishment copy
// away again.
beforeEach(async () => {
  await AsyncStorage.clear();
  await giveEstablishmentCopy();
});

describe('traceability home', () => {
  // Eight receptions go in: the open one is listed apart, the voided one is dropped, and the six
  // closed ones feed the history card and the recent rows.
  it('six closed, one open, one voided: five recent rows, a card of six, no voided supplier', async () => {
    const closed = Array.from({ length: 6 }, (_, i) => reception({ supplier: `Closed ${i + 1}`, product_count: i }));
    const open = reception({ supplier: 'Pomona', status: 'in_progress', product_count: 0 });
    // Both non-compliant and voided, so it would raise the non-compliance figure if voided
    // receptions were counted.
    const voided = reception({ supplier: 'Brake', is_compliant: false, voided_at: '2025-03-04T10:00:00Z' });
    mount(
      '/traceability',
      repo({ fetchReceptions: async () => [open, voided, ...closed], getActiveReceptions: async () => [open], getTodayStats: async () => ({ total: 2, expiring_soon: 0, expired: 0 }) }),
    );
    // Six, not eight: the open and the voided reception stay out of the history count.
    expect(await screen.findByText("Voir l'historique (6 réceptions)")).toBeTruthy();
    expect(screen.getByLabelText('Pomona')).toBeTruthy();
    expect(screen.getByText('1 réception en cours')).toBeTruthy();
    expect(screen.queryByText('Brake')).toBeNull();
    // The voided reception's `is_compliant: false` is ignored, so the count stays at zero.
    expect(screen.getByText('Aucun écart relevé')).toBeTruthy();
    // The recent list keeps the order it receives and stops after five, hence "Closed 5" is
    // present and "Closed 6" is not.
    expect(screen.getByText('Closed 5')).toBeTruthy();
    expect(screen.queryByText('Closed 6')).toBeNull();
    // With zero expiring and zero expired lots the whole expiry card is left out.
    expect(screen.queryByText('DLC proches')).toBeNull();
  });

  // Each row breaks one read just once; the later reads resolve empty. The mocks are created when
  // the table is built, so the single rejection is spent by that row's own test. The lot figures
  // are tested with the expired filter in the URL.
  it.each<[string, string, Partial<TraceabilityOverviewRepository>]>([
    ['receptions', '/traceability', { fetchReceptions: jest.fn().mockRejectedValueOnce(new Error('réseau')).mockResolvedValue([]) }],
    ['open receptions', '/traceability', { getActiveReceptions: jest.fn().mockRejectedValueOnce(new Error('réseau')).mockResolvedValue([]) }],
    ['expired lots', '/traceability?filter=expired', { fetchLotFigures: jest.fn().mockRejectedValueOnce(new Error('réseau')).mockResolvedValue({ stats: { total: 0, expiring_soon: 0, expired: 0 }, expired: [] }) }],
  ])('a failed read of the %s shows the card with the action cards; "Réessayer" loads again', async (_, url, over) => {
    mount(url, repo(over));
    expect(await screen.findByText('Données indisponibles')).toBeTruthy();
    expect(screen.getByText('Impossible de charger les données. Vérifiez votre connexion.')).toBeTruthy();
    expect(screen.getByLabelText('Contrôle réception')).toBeTruthy();
    expect(screen.getByLabelText('Gestion des lots')).toBeTruthy();
    // A failed read must not pass for a clean result, so neither the reassuring text nor the
    // figures may show.
    expect(screen.queryByText('Aucun écart relevé')).toBeNull();
    expect(screen.queryByText('Produits suivis')).toBeNull();
    fireEvent.press(screen.getByLabelText('Réessayer'));
    expect(await screen.findByText('Aucun écart relevé')).toBeTruthy();
    expect(screen.queryByText('Données indisponibles')).toBeNull();
  });

  it('expired mode: an untreated lot leads to a new action for it, an open action to the list', async () => {
    // `open_action_id` separates the two cases: null gives "Action corrective", an id gives
    // "Action en attente".
    const lots = [
      { ...lot({ id: 'l1', name: 'Crème', expiry_date: '2025-03-01' }), open_action_id: null },
      { ...lot({ id: 'l2', name: 'Beurre', expiry_date: '2025-03-02' }), open_action_id: 'ca' },
    ];
    mount(
      '/traceability',
      repo({
        // The home figures and the expired-mode figures come from different reads, so both stubs
        // must state the same two expired lots.
        getTodayStats: async () => ({ total: 2, expiring_soon: 0, expired: 2 }),
        fetchLotFigures: async () => ({ stats: { total: 2, expiring_soon: 0, expired: 2 }, expired: lots }),
      }),
    );
    // 0 expiring, 2 expired: the DLC card shows, and "Expirés" switches the mode on
    fireEvent.press(await screen.findByLabelText('Expirés: 2'));
    expect(await screen.findByText('2 produits périmés')).toBeTruthy();
    expect(screen.getByText('Voir les actions à traiter')).toBeTruthy();
    // Only the second lot has an open action, so this label matches one button.
    fireEvent.press(screen.getByLabelText('Action en attente'));
    expect(await screen.findByText('Liste des actions')).toBeTruthy();
  });

  it('offline without a device copy: the banner, the card and the action cards', async () => {
    await AsyncStorage.clear();
    const { network } = mount('/traceability', repo(), undefined, false);
    // The change is emitted inside `act` so that the resulting state updates are flushed before
    // the assertions.
    act(() => network.emit({ isConnected: false, isInternetReachable: false }));
    expect(await screen.findByText('Hors ligne — synchronisation automatique à la reconnexion')).toBeTruthy();
    expect(await screen.findByText('Données indisponibles')).toBeTruthy();
    expect(screen.getByLabelText('Achat express')).toBeTruthy();
  });
});

describe('reception history', () => {
  // Passing an `Error` makes the async stub reject; passing rows makes it resolve with them.
  const hist = (rows: ReturnType<typeof reception>[] | Error): ReceptionHistoryRepository => ({
    fetchReceptions: jest.fn(async () => {
      if (rows instanceof Error) throw rows;
      return rows;
    }),
  });

  it('closed receptions only, by month, searched by supplier', async () => {
    // Of these four rows, Pomona is still open and Brake is voided, which leaves Metro in March
    // and Sysco in February.
    const rows = [
      reception({ supplier: 'Metro', received_at: '2025-03-10T08:00:00Z', product_count: 2 }),
      reception({ supplier: 'Pomona', received_at: '2025-03-05T08:00:00Z', status: 'in_progress' }),
      reception({ supplier: 'Brake', received_at: '2025-03-04T08:00:00Z', voided_at: '2025-03-04T09:00:00Z' }),
      reception({ supplier: 'Sysco', received_at: '2025-02-10T08:00:00Z', reception_type: 'express', is_compliant: false, product_count: 1 }),
    ];
    mount('/traceability/history', repo(), hist(rows));
    expect(await screen.findByText('2 réceptions')).toBeTruthy();
    expect(screen.getByText('Mars 2025')).toBeTruthy();
    expect(screen.getByText('Février 2025')).toBeTruthy();
    // The two lines cover plural and singular, and the suffix that only an express reception gets.
    expect(screen.getByText('10/03/25 · 2 produits')).toBeTruthy();
    expect(screen.getByText('10/02/25 · 1 produit · Achat express')).toBeTruthy();
    expect(screen.getByText('Écart')).toBeTruthy();
    expect(screen.queryByText('Pomona')).toBeNull();
    expect(screen.queryByText('Brake')).toBeNull();
    // Upper-case "MET" must find "Metro", so the search ignores case. The count falls from two to
    // one and February's heading goes with its only row.
    fireEvent.changeText(screen.getByLabelText('Chercher un fournisseur'), 'MET');
    expect(await screen.findByText('1 réception')).toBeTruthy();
    expect(screen.queryByText('Février 2025')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Chercher un fournisseur'), 'zzz');
    expect(await screen.findByText('Aucun résultat pour cette recherche.')).toBeTruthy();
  });

  it('a failed load shows the card in place of the groups; "Réessayer" loads again', async () => {
    // Kept in a variable so that its calls can be counted at the end.
    const fetchReceptions = jest.fn().mockRejectedValueOnce(new Error('réseau')).mockResolvedValue([]);
    mount('/traceability/history', repo(), { fetchReceptions });
    expect(await screen.findByText('Données indisponibles')).toBeTruthy();
    // The empty-history message would wrongly claim that there are no receptions, so it must wait
    // for a successful read.
    expect(screen.queryByText('Les réceptions apparaîtront ici après leur clôture.')).toBeNull();
    fireEvent.press(screen.getByLabelText('Réessayer'));
    expect(await screen.findByText('Les réceptions apparaîtront ici après leur clôture.')).toBeTruthy();
    // Exactly two reads: the rejected one and the retry.
    await waitFor(() => expect(fetchReceptions).toHaveBeenCalledTimes(2));
  });
});
