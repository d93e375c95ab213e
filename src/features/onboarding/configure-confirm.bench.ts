// Step 2's confirm against the local backend: the restaurant set kept whole, next to the
// twelve loaded equipments unticked and twelve added by hand. Prints medians and their ratio.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createConfirmedUser } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/backend';
import { createEstablishmentWithOwner } from './onboarding-service';
import { useConfigure } from './use-configure';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function confirmOnce(reshape: boolean): Promise<number> {
  const user = await createConfirmedUser();
  await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  const { establishmentId } = await createEstablishmentWithOwner(user.userId, { name: 'Banc', type: 'restaurant', firstName: 'Banc' });
  const hook = renderHook(() => useConfigure({ userId: user.userId, establishmentId, type: 'restaurant', setNavigating: () => undefined }));
  await waitFor(() => expect(hook.result.current.loading).toBe(false), { timeout: 30000 });
  expect(hook.result.current.items).toHaveLength(12);
  if (reshape) {
    act(() => {
      for (const item of hook.result.current.items) hook.result.current.toggleItem(item.id);
      for (let i = 0; i < 12; i += 1) hook.result.current.addItem(`Ajout ${i + 1}`, 'refrigerateur');
    });
  }
  const started = performance.now();
  let outcome: unknown;
  await act(async () => {
    outcome = await hook.result.current.confirm();
  });
  const elapsed = performance.now() - started;
  expect(outcome).toEqual({ kind: 'done' });
  hook.unmount();
  return elapsed;
}

it('confirm of step 2', async () => {
  const kept: number[] = [];
  const reshaped: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    kept.push(await confirmOnce(false));
    reshaped.push(await confirmOnce(true));
  }
  const a = median(kept);
  const b = median(reshaped);
  console.log(
    [
      `confirm, restaurant set kept whole: ${a.toFixed(0)} ms (median of ${RUNS})`,
      `confirm, 12 unticked + 12 added:    ${b.toFixed(0)} ms (median of ${RUNS})`,
      `ratio: ${(b / a).toFixed(2)}`,
    ].join('\n'),
  );
});
