/*
 * Exercises the registers hook through a real render: loading and caching, filters and quick
 * access, report export, and a screen left open past midnight. Most tests go through a shared
 * setup that scripts the reads, renders the hook in a harness and waits until the first load has
 * settled. The export tests replace the folders and the report request, then check the alert shown
 * and what was stored. Dates are built in local time but several expectations are UTC strings, so
 * the results hold for a process running on Paris time. Mocks, folders and fetch interception are
 * shared by the whole module and have to be undone after each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert, AppState } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { DataCacheStore } from '../../../foundation/data-cache';
import { interceptFetch } from '../../../foundation/sync/backend-test-kit';
import { base64ToBytes } from '../../../platform/base64';
import { createMemoryFolders, DOWNLOADS_URI, setFoldersImplementation } from '../../../platform/folders';
import { EXPORT_DIR_KEY } from '../export-directory-store';
import { buildTimeline } from '../timeline-builders';
import { OFFLINE } from '../../../operators/test-support';
import {
  cleaningRecord,
  correctiveAction,
  makeRegistresHarness,
  reading,
  receptionRecord,
  scriptedReads,
  USER,
  type Fixture,
} from '../registres-test-kit';
import { registresCacheKey, useRegistresView, type RegistresViewDeps } from './use-registres-view';

// 14 May 2025, 10:00 in Paris (UTC+2)
const NOW = new Date('2025-05-14T08:00:00.000Z');
/**
 * Day numbers below 1 roll back into April: daysAgo(20) asks for day -6 of May, which is 24 April,
 * and daysAgo(35) gives 9 April. The default 09:00 is an hour before NOW, so daysAgo(0) is today
 * and already past.
 */
const daysAgo = (days: number, hour = 9) => {
  const d = new Date(2025, 4, 14 - days, hour, 0);
  return d.toISOString();
};
/**
 * The same key the hook works out for the harness user; an entry seeded under another key would
 * not be found.
 */
const KEY = registresCacheKey(USER.id);

let alert: jest.SpyInstance;
// Stored export folders would otherwise carry over from one test to the next and change whether
// the picker opens.
beforeEach(async () => {
  await AsyncStorage.clear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alert.mockRestore();
  setFoldersImplementation(null);
});

/**
 * All optional. The seed fills the cache store before the hook is rendered, while tweak changes
 * the scripted reads, for instance to make one source reject.
 */
type Setup = {
  fixture?: Partial<Fixture>;
  online?: boolean;
  deps?: RegistresViewDeps;
  seed?: (store: DataCacheStore) => void;
  tweak?: (reads: ReturnType<typeof scriptedReads>['reads']) => void;
};

/**
 * Returns once loading is over and the hook reports the wanted connection state, so tests can act
 * on a settled screen. Items may still be arriving after that, which is why many tests wait for
 * totalCount themselves.
 */
async function setup({ fixture, online = true, deps = {}, seed, tweak }: Setup = {}) {
  const { reads } = scriptedReads(fixture);
  // Has to run before the render, because the first load starts with it and would miss a later
  // mock.
  tweak?.(reads);
  const { Harness, network } = makeRegistresHarness({ online, seed });
  // Each call gives a new Date: the hook sets the hours of the one it receives to midnight, which
  // would change a shared NOW for later calls. The deps come last so a test can replace the reads
  // or the clock.
  const hook = renderHook(() => useRegistresView({ reads, now: () => new Date(NOW), ...deps }), { wrapper: Harness });
  if (!online) act(() => network.emit(OFFLINE));
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  await waitFor(() => expect(hook.result.current.isOnline).toBe(online));
  return { ...hook, reads, network };
}

describe('loading', () => {
  // With the establishment read rejected nothing is stored, so there is no fetch time and the
  // cache age reads "jamais synchronisé".
  it('a first open offline shows the empty state of a device without data', async () => {
    const h = await setup({ online: false, tweak: (r) => r.fetchEstablishment.mockRejectedValue(new Error('Network request failed')) });
    await waitFor(() => expect(h.result.current.error).toBe('Network request failed'));
    expect(h.result.current.totalCount).toBe(0);
    expect(h.result.current.emptyStateSubtitle).toBe('Aucune donnée locale sur cet appareil. Cache local · jamais synchronisé.');
  });

  // The two ages sit on either side of the 60,000 ms lifetime: 30,000 is still fresh, 90,000 has
  // expired.
  it.each([
    [30_000, false],
    [90_000, true],
  ])('a timeline stored %p ms ago is reloaded: %p', async (age, reloads) => {
    // The cache holds a cleaning record while the scripted reads hold a temperature reading, so
    // the title of the first row tells which of the two is on screen.
    const cachedItems = buildTimeline({
      equipmentControls: [],
      cleaningOperations: [cleaningRecord(daysAgo(1))],
      receptions: [],
      coolings: [],
      correctiveActions: [],
    });
    // the store reads the clock it was made with: shift that clock while the entry is stored
    const realNow = Date.now.bind(Date);
    // While the entry is stored the clock runs behind by the age, so 90,000 stamps it 90 seconds
    // in the past. The seed then sets the offset to 0 and the hook sees the entry at that age. The
    // bound realNow is taken before the spy, or the mock would call itself.
    let offset = -age;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
    const h = await setup({
      fixture: { readings: [reading(daysAgo(0))] },
      seed: (store) => {
        store.set(KEY, cachedItems);
        offset = 0;
      },
    }).finally(() => clock.mockRestore());
    // The reload replaces the list after setup returns, hence the wait. In the fresh case the old
    // title alone could just mean a slow reload, so the unused read is checked as well.
    if (reloads) {
      await waitFor(() => expect(h.result.current.sections[0].data[0].title).toBe('Chambre froide - 3,5 °C'));
      expect(h.result.current.isStale).toBe(false);
    } else {
      expect(h.result.current.sections[0].data[0].title).toBe('Cuisine - Sols');
      expect(h.reads.fetchEstablishment).not.toHaveBeenCalled();
    }
    // One row in both cases: the reload replaces the cached list and does not add to it.
    expect(h.result.current.totalCount).toBe(1);
  });

  // With a page of 3 and five readings, the newest page holds days 0, 1 and 2. The remaining two
  // have to come from the slices, which start at daysAgo(2), the oldest row of that page.
  it('reads the whole span from the 1st of last month: the newest page, then the rest by date slices', async () => {
    const readings = [0, 1, 2, 3, 4].map((d) => reading(daysAgo(d)));
    const h = await setup({ fixture: { readings }, deps: { pageSize: 3 } });
    await waitFor(() => expect(h.result.current.totalCount).toBe(5));
    // The second argument of each read is its date span.
    const spans = h.reads.readings.mock.calls.map((c) => c[1]);
    expect(spans[0]).toEqual({ from: new Date(2025, 3, 1).toISOString(), to: NOW.toISOString() });
    // the slices run from the oldest row of the newest page back to the span's start
    const slices = spans.slice(1);
    // The number of slices is left open; what matters is that their two ends meet the newest page
    // and 1 April.
    expect(slices.length).toBeGreaterThan(1);
    expect(slices[0].to).toBe(daysAgo(2));
    expect(slices[slices.length - 1].from).toBe(new Date(2025, 3, 1).toISOString());
  });

  // From 14 May, "30d" starts on 14 April, so 9 April is outside it and 4 May inside. "Mois
  // dernier" covers 1 to 30 April and turns that round, without a new load, since both readings
  // are already in the list.
  it('a reading of 35 days ago is in "Mois dernier", not in the 30 days', async () => {
    const h = await setup({ fixture: { readings: [reading(daysAgo(35), { temperature: 1.5 }), reading(daysAgo(10), { temperature: 6, status: 'alerte' })] } });
    await waitFor(() => expect(h.result.current.totalCount).toBe(1));
    expect(h.result.current.sections[0].data[0].title).toBe('Chambre froide - 6 °C');
    act(() => h.result.current.setPeriodPreset('last_month'));
    expect(h.result.current.sections.flatMap((s) => s.data.map((i) => i.title))).toEqual(['Chambre froide - 1,5 °C']);
    expect(h.result.current.sections[0].title).toBe('Mercredi 9 avril');
    expect(h.result.current.periodRange).toBe('01/04/2025 - 30/04/2025');
    expect(h.result.current.periodLabel).toBe('Mois dernier');
  });

  // Five rows come from one reading, one cleaning, two receptions and one corrective action; the
  // rejected coolings add none and set no error. In "7d" the action of 24 April drops out and
  // leaves four.
  it('a failed source leaves the others, and a corrective action of 20 days is in "30d" only', async () => {
    const h = await setup({
      fixture: {
        readings: [reading(daysAgo(0))],
        cleaning: [cleaningRecord(daysAgo(1))],
        receptions: [receptionRecord(daysAgo(2), { status: 'in_progress' }), receptionRecord(daysAgo(3))],
        corrective: [correctiveAction(daysAgo(20))],
      },
      tweak: (r) => r.coolings.mockRejectedValue(new Error('boom')),
    });
    await waitFor(() => expect(h.result.current.totalCount).toBe(5));
    expect(h.result.current.error).toBeNull();
    expect(h.result.current.inspectionStats).toEqual({ today: 1, openIssues: 1, pendingSync: 0 });
    act(() => h.result.current.setPeriodPreset('7d'));
    expect(h.result.current.totalCount).toBe(4);
  });

  // Both readings fall within seven days, so the count of 1 after the period change comes from the
  // status filter. "Today" then has to put the status back to "all" to show the reading of this
  // morning.
  it('"open issues" survives a period change; "today" resets it', async () => {
    const h = await setup({ fixture: { readings: [reading(daysAgo(0)), reading(daysAgo(3), { status: 'danger' })] } });
    await waitFor(() => expect(h.result.current.totalCount).toBe(2));
    act(() => h.result.current.applyQuickAccess('open_issues'));
    act(() => h.result.current.setPeriodPreset('7d'));
    expect([h.result.current.totalCount, h.result.current.activeQuickAccess]).toEqual([1, 'open_issues']);
    act(() => h.result.current.applyQuickAccess('today'));
    expect([h.result.current.totalCount, h.result.current.activeQuickAccess, h.result.current.statusFilter]).toEqual([1, 'today', 'all']);
  });
});

describe('export', () => {
  type Call = { url: string; headers: Record<string, string>; body: Record<string, unknown> };
  // Answers the report request and lets other traffic through to the harness. The reply is a
  // function because the body of a Response can be read just once. Callers run restore in a
  // finally block, so a failing expectation cannot skip it.
  function serveReports(reply: () => Response) {
    const calls: Call[] = [];
    const restore = interceptFetch(async (url, init, send) => {
      if (!url.includes('/api/reports/generate')) return send();
      calls.push({ url, headers: init?.headers as Record<string, string>, body: JSON.parse(String(init?.body)) });
      return reply();
    });
    return { calls, restore };
  }
  // The same five bytes are expected back from the saved file, which shows that the base64 step
  // keeps binary content intact.
  const pdf = () => new Response(new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]), { status: 200, headers: { 'Content-Type': 'application/pdf' } });

  // Local midnight of 14 April is 22:00 UTC on the 13th, two hours behind. The file name carries
  // that UTC day, so it reads 2025-04-13 although the period shown starts on the 14th.
  it('"30d" on 14 May 2025 at UTC+2 asks from 13 April 22:00 UTC and names the file after that day', async () => {
    const memory = createMemoryFolders({ pickResult: 'file:///storage/Rapports' });
    setFoldersImplementation(memory);
    const server = serveReports(pdf);
    try {
      const h = await setup();
      act(() => h.result.current.onExportPress());
      expect(h.result.current.exportSheetVisible).toBe(true);
      await act(() => h.result.current.onDownload('temperatures'));
      // The end bound is the clock's 08:00 UTC, the moment of the export, and not the end of the
      // day.
      expect(server.calls[0].body).toEqual({
        type: 'temperatures',
        period_from: '2025-04-13T22:00:00.000Z',
        period_to: '2025-05-14T08:00:00.000Z',
      });
      expect(server.calls[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer manager-token' });
      const file = memory.files('file:///storage/Rapports').get('rapport-temperatures-2025-04-13.pdf');
      expect(file?.mimeType).toBe('application/pdf');
      expect([...base64ToBytes(file!.base64)]).toEqual([0x25, 0x50, 0x44, 0x46, 0x2d]);
      expect(alert).toHaveBeenCalledWith('Rapport enregistré', 'Le PDF a été enregistré dans le dossier que vous avez choisi.', undefined);
      expect(h.result.current.exportSheetVisible).toBe(false);
      // The folder picked during the export is kept for the next one.
      expect(await AsyncStorage.getItem(EXPORT_DIR_KEY)).toBe('file:///storage/Rapports');
    } finally {
      server.restore();
    }
  });

  // The downloads marker is not a folder the user chose, so the alert has its own wording.
  it('in a browser, where the report is a download, says it was downloaded', async () => {
    setFoldersImplementation(createMemoryFolders({ pickResult: DOWNLOADS_URI }));
    const server = serveReports(pdf);
    try {
      const h = await setup();
      act(() => h.result.current.onExportPress());
      await act(() => h.result.current.onDownload('temperatures'));
      expect(alert).toHaveBeenCalledWith('Rapport enregistré', 'Le PDF a été téléchargé.', undefined);
    } finally {
      server.restore();
    }
  });

  // The stored folder was never picked in the memory folders, which makes it count as deleted. The
  // picker then opens once and its null result stands for a cancel.
  it('a deleted folder is forgotten and the picker opens; cancelling it saves nothing and is no error', async () => {
    const memory = createMemoryFolders({ pickResult: null });
    setFoldersImplementation(memory);
    await AsyncStorage.setItem(EXPORT_DIR_KEY, 'file:///storage/Supprimé');
    const server = serveReports(pdf);
    try {
      const h = await setup();
      act(() => h.result.current.onExportPress());
      await act(() => h.result.current.onDownload('cleaning'));
      expect(memory.pickCount).toBe(1);
      expect(await AsyncStorage.getItem(EXPORT_DIR_KEY)).toBeNull();
      // A single alert, so the cancel does not also bring up the "Erreur" message.
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert).toHaveBeenCalledWith(
        'Enregistrement annulé',
        'Le rapport est prêt mais n’a pas été enregistré. Relancez l’export pour choisir un dossier.',
        undefined,
      );
      // The hook closes the sheet after a download that resolves, so this also shows that a
      // cancelled save does not reject.
      expect(h.result.current.exportSheetVisible).toBe(false);
      expect(h.result.current.downloading).toBeNull();
    } finally {
      server.restore();
    }
  });

  it('cancelling "Changer l\'emplacement" keeps the folder, and the next export writes there without asking', async () => {
    const memory = createMemoryFolders({ pickResult: 'file:///storage/Rapports' });
    setFoldersImplementation(memory);
    // Picking once makes the folder exist in the memory implementation, unlike the deleted one of
    // the previous test. The result and the counter are then reset so that later picks are
    // cancelled and counted from zero.
    await memory.pickDirectory();
    memory.pickResult = null;
    memory.pickCount = 0;
    await AsyncStorage.setItem(EXPORT_DIR_KEY, 'file:///storage/Rapports');
    const server = serveReports(pdf);
    try {
      const h = await setup();
      await act(() => h.result.current.onChangeLocation());
      expect(alert).toHaveBeenCalledWith(
        'Emplacement non modifié',
        'Aucun dossier n’a été sélectionné. L’export utilisera le dernier emplacement valide.',
        undefined,
      );
      await act(() => h.result.current.onDownload('audit'));
      // The single pick is the cancelled change of location; the export itself opened no picker.
      expect(memory.pickCount).toBe(1);
      expect([...memory.files('file:///storage/Rapports').keys()]).toEqual(['rapport-audit-2025-04-13.pdf']);
    } finally {
      server.restore();
    }
  });

  // The three bodies cover the ways to a message: unreadable JSON and JSON without an error field
  // both fall back to the status code, while an error field is shown as it is.
  it.each([
    ['a body that is not JSON', () => new Response('<html>oops</html>', { status: 500 }), 'Erreur 500'],
    ['a JSON body without error', () => new Response('{"message":"x"}', { status: 502 }), 'Erreur 502'],
    ['the service\'s error', () => new Response('{"error":"Période invalide"}', { status: 400 }), 'Période invalide'],
  ])('a refusal with %s shows its message', async (_label, reply, message) => {
    setFoldersImplementation(createMemoryFolders({ pickResult: 'file:///x' }));
    const server = serveReports(reply);
    try {
      const h = await setup();
      act(() => h.result.current.onExportPress());
      await act(() => h.result.current.onDownload('temperatures'));
      expect(alert).toHaveBeenCalledWith('Erreur', message, undefined);
      // After a refusal the sheet stays open, so the user can try again, and the busy state is
      // cleared.
      expect(h.result.current.exportSheetVisible).toBe(true);
      expect(h.result.current.downloading).toBeNull();
    } finally {
      server.restore();
    }
  });

  it('gives up after 60 s with the time-out message', async () => {
    setFoldersImplementation(createMemoryFolders({ pickResult: 'file:///x' }));
    const restore = interceptFetch(async (url, init, send) => {
      if (!url.includes('/api/reports/generate')) return send();
      // This request never answers; it ends when its signal is aborted, so without a time-out the
      // export would hang.
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    });
    try {
      const h = await setup();
      // Switched on after setup, so the first load runs on real timers, and before the download,
      // so its time-out is created on the fake clock.
      jest.useFakeTimers();
      let done: Promise<void> | null = null;
      // The promise is kept and not awaited here: it settles after the clock moves, so waiting now
      // would block the test.
      act(() => {
        done = h.result.current.onDownload('temperatures');
      });
      await act(async () => {
        // One millisecond short of 60,000 must show nothing; the next step adds the last one.
        jest.advanceTimersByTime(59_999);
      });
      expect(alert).not.toHaveBeenCalled();
      await act(async () => {
        jest.advanceTimersByTime(1);
        await done;
      });
      expect(alert).toHaveBeenCalledWith('Erreur', 'La requête a expiré. Vérifiez votre connexion et réessayez.', undefined);
    } finally {
      jest.useRealTimers();
      restore();
    }
  });

  it('offline, exporting opens the offline sheet; without a session, "Non connecté"', async () => {
    const h = await setup({ online: false });
    act(() => h.result.current.onExportPress());
    expect([h.result.current.exportSheetVisible, h.result.current.exportOfflineSheetVisible]).toEqual([false, true]);

    // Setup has no option for a missing token, so this half builds its own harness. It is online,
    // because the offline check comes before the session check and would hide the message.
    const { reads } = scriptedReads();
    const { Harness } = makeRegistresHarness({ token: null });
    const signedOut = renderHook(() => useRegistresView({ reads, now: () => new Date(NOW) }), { wrapper: Harness });
    await waitFor(() => expect(signedOut.result.current.loading).toBe(false));
    await act(() => signedOut.result.current.onDownload('temperatures'));
    expect(alert).toHaveBeenCalledWith('Non connecté', 'Veuillez vous reconnecter.', undefined);
  });
});

describe('a registers screen left open', () => {
  let listeners: ((state: string) => void)[] = [];
  let spy: jest.SpyInstance;
  beforeEach(() => {
    listeners = [];
    // Collects the app-state listeners so a test can announce a return to the foreground itself.
    // Removing one filters by identity, so unmounted hooks no longer hear it.
    spy = jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, cb: (s: string) => void) => {
      listeners.push(cb);
      return { remove: () => (listeners = listeners.filter((l) => l !== cb)) };
    }) as never);
  });
  afterEach(() => {
    // the preset's own mock: restoring it would leave it without an implementation
    spy.mockImplementation((() => ({ remove: () => undefined })) as never);
    jest.useRealTimers();
  });

  // Moving the clock fires no timer and no app-state event, so the period on screen still dates
  // from 10:00. Bounds taken from it would end at 10:00; the export must send 18:00, or 15 May
  // from 00:00 to 07:30.
  it.each([
    ['the same evening', new Date(2025, 4, 14, 18, 0), new Date(2025, 4, 14)],
    ['the next morning', new Date(2025, 4, 15, 7, 30), new Date(2025, 4, 15)],
  ])('"Aujourd\'hui" chosen at 10:00 and exported %s sends the bounds of the export', async (_label, later, midnight) => {
    let clock = new Date(2025, 4, 14, 10, 0);
    const download = jest.fn(async () => undefined);
    // The closure reads the variable at each call, so reassigning it later moves the hook's time.
    const h = await setup({ deps: { now: () => new Date(clock), downloadReport: download } });
    act(() => h.result.current.applyQuickAccess('today'));
    clock = later;
    await act(() => h.result.current.onDownload('temperatures'));
    expect(download).toHaveBeenCalledWith('temperatures', 'manager-token', midnight.toISOString(), later.toISOString());
  });

  it('the timeline\'s day follows local midnight and the return to the foreground', async () => {
    // The clock starts one minute before midnight. The excluded functions stay real so that
    // promises and the hook's loading can still make progress.
    jest.useFakeTimers({ now: new Date(2025, 4, 14, 23, 59), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const h = await setup({ fixture: { readings: [reading(new Date(2025, 4, 14, 23, 0).toISOString())] }, deps: { now: () => new Date() } });
    await waitFor(() => expect(h.result.current.totalCount).toBe(1));
    act(() => h.result.current.applyQuickAccess('today'));
    expect([h.result.current.periodRange, h.result.current.inspectionStats.today]).toEqual(['14/05/2025 - 14/05/2025', 1]);

    await act(async () => {
      // Exactly the minute left until midnight: "today" becomes 15 May and the reading of 23:00
      // leaves the list.
      jest.advanceTimersByTime(60_000);
    });
    expect([h.result.current.periodRange, h.result.current.totalCount]).toEqual(['15/05/2025 - 15/05/2025', 0]);

    act(() => h.result.current.setPeriodPreset('7d'));
    // Seen from 15 May, the reading of the 14th is under "Hier".
    expect(h.result.current.sections.map((s) => s.title)).toEqual(['Hier']);
    // asleep for two days: no timer ran
    jest.setSystemTime(new Date(2025, 4, 17, 8, 0));
    await act(async () => {
      // Jumping the system time ran no timer, so the foreground event alone must bring the new
      // day. "7d" then starts on 10 May, and the 14th, three days back, is titled by its date.
      listeners.forEach((l) => l('active'));
    });
    expect(h.result.current.periodRange).toBe('10/05/2025 - 17/05/2025');
    expect(h.result.current.sections.map((s) => s.title)).toEqual(['Mercredi 14 mai']);
  });
});
