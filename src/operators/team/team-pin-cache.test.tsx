// The team screen against the local backend: PINs set through the web service
// reach the device's PIN cache, and the cache's counters follow PIN changes.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createConfirmedUser, serviceClient } from '../../../backend/testing/fixtures';
import { AuthProvider } from '../../foundation/auth/auth-provider';
import { supabase } from '../../foundation/supabase';
import { SyncProvider } from '../../foundation/sync';
import { createMemorySecureStore, setSecureStoreImplementation } from '../../platform/secure-store';
import { createScriptedNetwork } from '../../platform/network';
import { OperatorProvider } from '../operator-provider';
import { clearStoredPinHashes, getRemainingAttempts, getStoredPinHashes, verifyPinLocally } from '../pin-cache';
import { emptySyncDeps, ONLINE } from '../test-support';
import { TeamScreen } from './team-screen';

jest.setTimeout(60000);

/**
 * Ready-made metrics let SafeAreaProvider render its children at once, without waiting for a
 * native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * TeamScreen gets no repository here, unlike in the scripted tests, so its own default operations
 * run.
 */
function mount() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AuthProvider clearDeviceSecrets={clearStoredPinHashes}>
        <SyncProvider deps={emptySyncDeps} network={createScriptedNetwork(ONLINE)}>
          <OperatorProvider>
            <TeamScreen />
          </OperatorProvider>
        </SyncProvider>
      </AuthProvider>
    </SafeAreaProvider>,
  );
}

// Both device stores are prepared once, not between the two mounts below, so whatever the first
// opening stored is still there for the second.
beforeAll(async () => {
  setSecureStoreImplementation(createMemorySecureStore());
  await AsyncStorage.clear();
  const user = await createConfirmedUser({ fullName: 'Claire Ducamp' });
  const admin = serviceClient();
  const { data: est, error } = await admin
    .from('establishments')
    .insert({ owner_user_id: user.userId, name: 'Chez Claire', type: 'restaurant', require_pin: true })
    .select('id')
    .single();
  // The client returns a failure in the result instead of throwing, so it is thrown by hand to
  // stop the setup here.
  if (error) throw error;
  // The owner gets no PIN. That is why the screen first counts one member while the cache later
  // holds a single entry, Hugo's.
  await admin.from('team_members').insert({ establishment_id: est.id, user_id: user.userId, display_name: 'Claire Ducamp', role: 'owner', color: '#3B82F6', status: 'active' });
  const signIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signIn.error) throw signIn.error;
});

afterAll(async () => {
  // A failed sign-out is swallowed so that cleanup cannot turn a passing run into a failing one.
  await supabase.auth.signOut().catch(() => undefined);
});

it('adds a member with a PIN, keeps counters across openings, and resets them when the PIN changes', async () => {
  let view = mount();
  expect(await screen.findByText('1 membre', undefined, { timeout: 20000 })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Ajouter' }));
  fireEvent.changeText(screen.getByLabelText('Prénom'), 'Hugo');
  fireEvent.changeText(screen.getByLabelText('PIN (optionnel)'), '7395');
  fireEvent.press(screen.getAllByRole('button', { name: 'Ajouter' }).at(-1)!);
  expect(await screen.findByText('PIN défini', undefined, { timeout: 20000 })).toBeTruthy();

  const [cached] = await getStoredPinHashes();
  expect(cached).toMatchObject({ display_name: 'Hugo', role: 'employee' });
  // The prefix is that of a bcrypt hash with cost 10, so the cache holds a hash and not the typed
  // digits.
  expect(cached.pin_hash).toMatch(/^\$2[aby]\$10\$/);
  // '0000' is wrong for a PIN of 7395, and the miss uses one of five attempts, leaving the 4
  // checked next.
  expect(await verifyPinLocally({ id: cached.id }, '0000')).toBeNull();
  expect(await getRemainingAttempts(cached.id)).toBe(4);
  view.unmount();

  // a second opening syncs the same hashes: the counter stays
  view = mount();
  expect(await screen.findByText('PIN défini', undefined, { timeout: 20000 })).toBeTruthy();
  // The row's label comes from the team list, which may appear before the cache is written, so the
  // cache is polled separately.
  await waitFor(async () => expect((await getStoredPinHashes()).length).toBe(1));
  expect(await getRemainingAttempts(cached.id)).toBe(4);

  fireEvent.press(screen.getByRole('button', { name: 'Modifier le PIN' }));
  fireEvent.changeText(screen.getByLabelText('Nouveau code PIN'), '2468');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' })));
  // The title disappearing is the sign that the save returned true, so the counter is read after
  // the change has gone through.
  await waitFor(() => expect(screen.queryByText('Code PIN de Hugo')).toBeNull(), { timeout: 20000 });
  // The new hash puts the counter back from 4 to 5. This is read before the next check, so a
  // correct PIN cannot be what restored it.
  expect(await getRemainingAttempts(cached.id)).toBe(5);
  expect((await verifyPinLocally({ id: cached.id }, '2468'))?.id).toBe(cached.id);
  view.unmount();
});
