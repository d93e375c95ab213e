import type { ActiveOperator } from '../../operators/operator-session';
import type { MemberPickerSelection } from '../../operators/member-picker';
import { showAlert } from '../../platform/dialog';

/** The person an entry of the delivery and express flows is made for; the PIN stays in memory. */
export type OperatorRef = { id: string; mode: 'employee' | 'user'; pin: string | null };

/** A team member with a member id, else the signed-in user, else nobody. */
export function operatorFromPickerResult(selection: MemberPickerSelection | null | undefined): OperatorRef | null {
  if (!selection) return null;
  if (selection.mode === 'employee' && selection.memberId) return { id: selection.memberId, mode: 'employee', pin: selection.pin ?? null };
  if (selection.userId) return { id: selection.userId, mode: 'user', pin: null };
  return null;
}

export function operatorFromActive(active: Pick<ActiveOperator, 'id' | 'mode' | 'pin'>): OperatorRef {
  return { id: active.id, mode: active.mode === 'employee' ? 'employee' : 'user', pin: active.pin ?? null };
}

/** Only a team member's id is stored with a draft or a line. */
export const memberIdOf = (operator: OperatorRef | null | undefined): string | null => (operator?.mode === 'employee' ? operator.id : null);

/** Hands the ref to the operator session: the PIN only when one was typed. */
export function selectRef(selectOperator: (id: string, pin?: string | null) => Promise<void>, ref: OperatorRef): Promise<void> {
  return ref.pin ? selectOperator(ref.id, ref.pin) : selectOperator(ref.id);
}

/** The person picked in the member picker, made the acting operator; null when nobody was picked or that failed (the alert says why). */
export async function takePickedOperator(
  selectOperator: (id: string, pin?: string | null) => Promise<void>,
  selection: MemberPickerSelection,
): Promise<OperatorRef | null> {
  const ref = operatorFromPickerResult(selection);
  if (!ref) return null;
  try {
    await selectRef(selectOperator, ref);
  } catch (e) {
    showAlert('Erreur', e instanceof Error && e.message ? e.message : 'Impossible de sélectionner l’opérateur.');
    return null;
  }
  return ref;
}
