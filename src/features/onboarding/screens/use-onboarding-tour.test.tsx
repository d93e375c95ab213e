/*
 * Runs the tour hook against an in-memory key-value store, first on its own through `renderHook`,
 * then inside a small `Home` component that draws the real card. A fresh store is installed before
 * each test, and the tests seed or inspect its `data` map directly to control what the hook reads
 * and to see what it wrote. Where persistence matters, a test unmounts and mounts again on the
 * same store, so the second result comes from the stored flag and not from React state.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../../platform/memory-storage';
import { kvStore, setKeyValueStoreImplementation } from '../../../platform/storage';
import { ONBOARDING_TOUR_KEY } from '../onboarding-service';
import { useOnboardingTour } from './use-onboarding-tour';
import { WelcomeTourCard } from './welcome-tour-card';

let store: MemoryKeyValueStore;

// A new store for each test, so a flag written by one dismissal cannot hide the card in the next
// test.
beforeEach(() => {
  store = createMemoryKeyValueStore();
  setKeyValueStoreImplementation(store);
});
afterEach(() => setKeyValueStoreImplementation(null));

/** The store with its reads or writes failing. */
const failing = (what: 'getItem' | 'setItem') =>
  setKeyValueStoreImplementation({ ...store, [what]: () => Promise.reject(new Error('stockage indisponible')) });

/** The card where the home screen draws it, with the empty state in its place once dismissed. */
function Home({ onNavigate = () => undefined }: { onNavigate?: (route: string) => void }) {
  // Loading is tested before `showTour` because `showTour` is also false while the flag is being
  // read. Without that branch the empty state would flash first, and `findByText('Rien à faire')`
  // could match before the flag had been read.
  const tour = useOnboardingTour();
  if (tour.loading) return <Text>chargement</Text>;
  return tour.showTour ? <WelcomeTourCard onNavigate={onNavigate} onDismiss={() => void tour.dismissTour()} /> : <Text>Rien à faire</Text>;
}

describe('useOnboardingTour', () => {
  it('starts loading with the card hidden, then shows it on a device that never dismissed it', async () => {
    const { result } = renderHook(() => useOnboardingTour());
    // The read is a promise, so the first render is still waiting for it even when the store
    // answers from memory.
    expect(result.current).toMatchObject({ loading: true, showTour: false });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.showTour).toBe(true);
  });

  // Just the exact string "1" counts as seen. The near misses include a leading space and a
  // trailing newline, and `%j` prints them as JSON so they stay visible in the test name.
  it.each([['true'], ['0'], [' 1'], ['1\n'], ['']])('a stored flag of %j reads as not seen', async (stored) => {
    store.data.set(ONBOARDING_TOUR_KEY, stored);
    const { result } = renderHook(() => useOnboardingTour());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.showTour).toBe(true);
  });

  it('a stored "1" keeps the card hidden', async () => {
    store.data.set(ONBOARDING_TOUR_KEY, '1');
    const { result } = renderHook(() => useOnboardingTour());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.showTour).toBe(false);
  });

  it('a storage that cannot be read shows the card', async () => {
    failing('getItem');
    const { result } = renderHook(() => useOnboardingTour());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.showTour).toBe(true);
  });

  it('dismissing hides the card at once, stores the device-wide flag, and a later visit does not show it', async () => {
    const { result, unmount } = renderHook(() => useOnboardingTour());
    await waitFor(() => expect(result.current.showTour).toBe(true));
    let done!: Promise<void>;
    // The promise is kept instead of awaited inside `act`, so the next assertion looks at the hook
    // before the write is waited for. Awaiting here would also pass if the card were hidden after
    // storing.
    act(() => {
      done = result.current.dismissTour();
    });
    expect(result.current.showTour).toBe(false);
    await act(() => done);
    // One key for the device: no user or establishment id in it.
    expect([...store.data.entries()]).toEqual([[ONBOARDING_TOUR_KEY, '1']]);
    unmount();

    const again = renderHook(() => useOnboardingTour());
    await waitFor(() => expect(again.result.current.loading).toBe(false));
    expect(again.result.current.showTour).toBe(false);
  });

  it('a flag that cannot be stored still hides the card, without an error, and the card comes back next time', async () => {
    const { result, unmount } = renderHook(() => useOnboardingTour());
    await waitFor(() => expect(result.current.showTour).toBe(true));
    // Switched after the load, so the flag is read normally and just the write rejects. The
    // replacement never reaches `store.setItem`, which leaves the map without the flag for the
    // second visit.
    failing('setItem');
    await act(() => result.current.dismissTour());
    expect(result.current.showTour).toBe(false);
    unmount();

    setKeyValueStoreImplementation(store);
    const again = renderHook(() => useOnboardingTour());
    await waitFor(() => expect(again.result.current.loading).toBe(false));
    expect(again.result.current.showTour).toBe(true);
  });

  it('reads the flag once per screen', async () => {
    const reads = jest.fn(store.getItem);
    setKeyValueStoreImplementation({ ...store, getItem: reads });
    const { result, rerender } = renderHook(() => useOnboardingTour());
    await waitFor(() => expect(result.current.loading).toBe(false));
    // A rerender and the state change of a dismissal both run the hook again. The count stays at 1
    // because the reading effect has an empty dependency list.
    rerender({});
    await act(() => result.current.dismissTour());
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe('the welcome card with its flag', () => {
  it('a shortcut opens its route and leaves the card; "Compris, commencer" puts the empty state in its place for good', async () => {
    const onNavigate = jest.fn();
    const first = render(<Home onNavigate={onNavigate} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Nettoyage quotidien' }));
    expect(onNavigate).toHaveBeenCalledWith('/cleaning');
    expect(screen.getByText('Votre espace HACCP est prêt')).toBeTruthy();
    // Opening a shortcut must leave no trace in storage, otherwise the card would be gone on
    // return.
    expect(store.data.has(ONBOARDING_TOUR_KEY)).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Compris, commencer' }));
    // Checked without waiting: the card goes in the same press, while the write, whose promise
    // `Home` discards, has to be polled for below.
    expect(screen.getByText('Rien à faire')).toBeTruthy();
    expect(screen.queryByText('Votre espace HACCP est prêt')).toBeNull();
    await waitFor(async () => expect(await kvStore.getItem(ONBOARDING_TOUR_KEY)).toBe('1'));
    first.unmount();

    render(<Home />);
    expect(await screen.findByText('Rien à faire')).toBeTruthy();
    expect(screen.queryByText('Votre espace HACCP est prêt')).toBeNull();
  });
});
