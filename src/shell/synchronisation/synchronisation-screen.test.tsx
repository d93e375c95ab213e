/*
 * Tests the queue counting on its own, then the whole screen mounted inside real sync and operator
 * providers over fake queues and a scripted network. A test sets numbers in a shared state object,
 * and the fakes read that object at call time, so changing it after mounting alters what the next
 * read or run sees. The screen does not notice such a change until something makes it read again:
 * a refresh, the end of a run, or a new establishment or user id.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthContext } from '../../foundation/auth/auth-provider';
import { SyncProvider } from '../../foundation/sync';
import type { SyncDeps } from '../../foundation/sync/sync-engine';
import { createScriptedNetwork } from '../../platform/network';
import { OperatorProvider } from '../../operators/operator-provider';
import { authValue, emptySyncDeps, OFFLINE, ONLINE, OWNER, scriptedTeam } from '../../operators/test-support';
import { failureLine, readSyncQueueItems } from './sync-queue';
import { SynchronisationScreen } from './synchronisation-screen';

/**
 * Builds n entries with ids q0, q1 and so on. Ids restart at q0 on each call, so joined lists hold
 * duplicates; the tests here depend on how many entries there are, not on their ids.
 */
const items = (n: number, extra: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => ({ id: `q${i}`, ...extra }));

/** Queues whose contents the test sets; a replay empties them unless told to fail. */
function queues() {
  // The fakes close over this object, so tests must assign to its fields; a replaced copy would
  // not reach them.
  const state = {
    temperatures: 0,
    receptions: 0,
    photos: 0,
    drafts: 0,
    employee: [] as Array<{ type: string }>,
    failTemperatures: false,
    hold: null as Promise<void> | null,
  };
  const unit = (key: 'temperatures' | 'receptions') => ({
    getOfflineQueue: async () => items(state[key]),
    // Waits on the hold before reading the count, so a run can be kept open while the test looks
    // at the screen. Whatever is queued at release time is what gets sent.
    syncOfflineQueue: async () => {
      if (state.hold) await state.hold;
      // A failed replay leaves the count as it was: with 1 queued it reports failed: 1, and the
      // next read still finds 1.
      if (key === 'temperatures' && state.failTemperatures) return { synced: 0, failed: state.temperatures };
      // Copied before the reset, otherwise the result would report 0 synced.
      const synced = state[key];
      state[key] = 0;
      return { synced, failed: 0 };
    },
  });
  const deps: SyncDeps = {
    ...emptySyncDeps,
    temperatures: unit('temperatures'),
    receptions: unit('receptions'),
    getUploadQueue: async () => items(state.photos),
    // Never lowers the photo count, so photos set by a test stay waiting after a run and are
    // reported as remaining.
    flushUploadQueue: async () => ({ done: 0, remaining: state.photos }),
    getEmployeeOfflineQueue: async () => state.employee,
    // With a scope, drafts count when it includes est-1 and are 0 otherwise; with no scope they
    // all count. A null establishment arrives as an empty id list and so gives 0.
    getReadyDraftCount: async (scope) => (scope?.establishmentIds?.includes('est-1') ? state.drafts : scope ? 0 : state.drafts),
  };
  return { state, deps };
}

describe('readSyncQueueItems', () => {
  // Reception shows 3: its 1 queued entry plus the 2 traceability ones. The entry of type unknown
  // matches no row and is left out of the counts.
  it('counts employee entries under their feature, in the fixed order, and leaves empty rows out', async () => {
    const { state, deps } = queues();
    state.temperatures = 1;
    state.receptions = 1;
    state.photos = 2;
    state.drafts = 1;
    state.employee = [{ type: 'traceability' }, { type: 'traceability' }, { type: 'cleaning' }, { type: 'unknown' }];
    expect(await readSyncQueueItems('est-1', deps)).toEqual([
      { module: 'temperature', label: 'Températures', count: 1 },
      { module: 'reception', label: 'Réceptions et traçabilité', count: 3 },
      { module: 'cleaning', label: 'Nettoyage', count: 1 },
      { module: 'photos', label: 'Photos de réception', count: 2 },
      { module: 'drafts', label: 'Brouillons de réception prêts', count: 1 },
    ]);
    // no current establishment: ready drafts are never shown
    expect((await readSyncQueueItems(null, deps)).map((r) => r.module)).not.toContain('drafts');
    // Undefined sends no scope at all, unlike null, so the 1 ready draft is counted.
    expect((await readSyncQueueItems(undefined, deps)).map((r) => r.module)).toContain('drafts');
  });

  it.each([
    [['Températures'], 'File en erreur : Températures.'],
    [['Températures', 'Photos de réception'], 'Files en erreur : Températures, Photos de réception.'],
  ])('failure line of %p', (labels, line) => {
    expect(failureLine(labels)).toBe(line);
  });
});

/** Mounts the screen and waits until its read with the engine's establishment id is over. */
async function mount(deps: SyncDeps, online: boolean) {
  const network = createScriptedNetwork(online ? ONLINE : OFFLINE);
  const { services } = scriptedTeam();
  // The promise executor runs synchronously, so the resolver is assigned before the provider can
  // call fetchEstablishment; the exclamation mark tells the compiler so.
  let establishmentKnown!: () => void;
  const known = new Promise<void>((resolve) => (establishmentKnown = resolve));
  const fetchEstablishment = async () => {
    establishmentKnown();
    return { id: 'est-1' };
  };
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <AuthContext.Provider value={authValue(OWNER)}>
        <SyncProvider deps={deps} network={network} fetchEstablishment={fetchEstablishment}>
          <OperatorProvider services={services}>
            <SynchronisationScreen sources={deps} />
          </OperatorProvider>
        </SyncProvider>
      </AuthContext.Provider>
    </SafeAreaProvider>,
  );
  if (!online) act(() => network.emit(OFFLINE));
  // the id arriving starts a second read: the first one must not be taken for the final list
  await act(async () => known);
  // The placeholders carry this label while a read is going on, so its absence means the latest
  // read has settled.
  await waitFor(() => expect(screen.queryByLabelText('Chargement de la file')).toBeNull());
  return { ...view, network };
}

describe('SynchronisationScreen', () => {
  // The button is absent rather than disabled, because it belongs to the list and an empty total
  // shows the empty state instead.
  it('offline with nothing waiting: offline texts, the empty state and no button', async () => {
    const { deps } = queues();
    const view = await mount(deps, false);
    expect(await screen.findByText('Tout est synchronisé')).toBeTruthy();
    expect(screen.getByText('Mode hors ligne actif')).toBeTruthy();
    expect(screen.getByText('Hors ligne')).toBeTruthy();
    expect(screen.getByText('Les saisies restent stockées localement jusqu’au retour réseau.')).toBeTruthy();
    expect(screen.queryByText('Synchroniser maintenant')).toBeNull();
    view.unmount();
  });

  // The row shows 3: 2 from the temperature queue plus 1 employee entry of type temperature.
  it('offline with entries: the rows and a disabled button; back online a run sends them and the screen re-reads', async () => {
    const { state, deps } = queues();
    state.temperatures = 2;
    state.employee = [{ type: 'temperature' }];
    const view = await mount(deps, false);
    expect(await screen.findByText('Températures')).toBeTruthy();
    expect(screen.getByLabelText('Températures : 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Synchroniser maintenant' })).toBeDisabled();

    // The hold must be in place before the network comes back; without it the run could end before
    // the busy button is checked.
    let release!: () => void;
    state.hold = new Promise<void>((resolve) => (release = resolve));
    // Cleared by hand because the fake replay resets just the temperature or reception count. Left
    // in, this entry would keep the row at 1 after the run.
    state.employee = [];
    act(() => view.network.emit(ONLINE));
    // the run that the network started: the button is busy and disabled meanwhile
    await waitFor(() => expect(screen.getByRole('button', { name: 'Synchroniser maintenant' })).toBeDisabled());
    expect(screen.getByText('Files offline et envois en attente')).toBeTruthy();
    // Lets the held replay go on: it takes the count from 2 to 0, and the end of the run triggers
    // the read that empties the list.
    await act(async () => release());
    state.hold = null;
    // the run the network started sent them: the list is read again at its end
    expect(await screen.findByText('Tout est synchronisé')).toBeTruthy();
    expect(screen.queryByText('Températures')).toBeNull();

    // a run the screen starts: sent, then read again
    state.temperatures = 1;
    // Changing the state does not re-render anything, so the new entry appears only once the empty
    // state's refresh action has read the queues again.
    fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await screen.findByLabelText('Températures : 1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Synchroniser maintenant' }));
    expect(await screen.findByText('Tout est synchronisé')).toBeTruthy();
    view.unmount();
  });

  // Of 3 temperature entries, 2 carry another account's id, yet the count stays 3 and the
  // explanation is added once to the card. The reception entry has no queued_by and must not get
  // that line.
  it('says why the entries another account queued still wait', async () => {
    const { state, deps } = queues();
    state.receptions = 1;
    const previousAccount = {
      getOfflineQueue: async () => [...items(2, { queued_by: 'compte-precedent' }), ...items(1, { queued_by: OWNER.id })],
      // Sends nothing and reports no failure, so the entries are still queued after any run.
      syncOfflineQueue: async () => ({ synced: 0, failed: 0 }),
    };
    const view = await mount({ ...deps, temperatures: previousAccount }, true);
    expect(await screen.findByLabelText('Températures : 3. En attente de la reconnexion du compte qui les a saisies')).toBeTruthy();
    expect(screen.getAllByText('En attente de la reconnexion du compte qui les a saisies')).toHaveLength(1);
    expect(screen.getByLabelText('Réceptions et traçabilité : 1')).toBeTruthy();
    view.unmount();
  });

  // Temperatures report 1 failed and photos 1 remaining, so two labels are expected and the plural
  // form of the line with them.
  it('shows the failures of the last run once it is over', async () => {
    const { state, deps } = queues();
    state.temperatures = 1;
    state.photos = 1;
    state.failTemperatures = true;
    const view = await mount(deps, true);
    fireEvent.press(await screen.findByRole('button', { name: 'Synchroniser maintenant' }));
    expect(await screen.findByText('Files en erreur : Températures, Photos de réception.')).toBeTruthy();
    expect(screen.getByText('Dernier essai incomplet')).toBeTruthy();
    view.unmount();
  });
});
