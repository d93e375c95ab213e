// Which road a hot-holding check or a cooling start takes, and who is named on it.
import type { MemberPickerSelection } from '../../operators/use-member-picker';

/** The person an entry is made for; `pin` lives in memory only. */
export type ControlsOperator = {
  id: string;
  displayName: string | null;
  mode: 'user' | 'employee';
  pin: string | null;
};

export type ControlsSubmitTarget = { kind: 'employee'; memberId: string; pin: string } | { kind: 'manager' };

/** Only an online team member holding a PIN goes through the web service. */
export function resolveControlsSubmit({
  operator,
  isOnline,
}: {
  operator: ControlsOperator | null | undefined;
  isOnline: boolean;
}): ControlsSubmitTarget {
  if (isOnline && operator && operator.mode === 'employee' && typeof operator.pin === 'string' && operator.pin !== '') {
    return { kind: 'employee', memberId: operator.id, pin: operator.pin };
  }
  return { kind: 'manager' };
}

export function operatorFromPickerResult(selection: MemberPickerSelection): ControlsOperator | null {
  if (selection.mode === 'employee' && selection.memberId) {
    return { id: selection.memberId, displayName: selection.displayName || 'Employé', mode: 'employee', pin: selection.pin };
  }
  if (selection.userId) return { id: selection.userId, displayName: null, mode: 'user', pin: null };
  return null;
}

/** A team member is named on every road; the manager never is. */
export function recordedByNameOf(operator: ControlsOperator | null | undefined): string | null {
  return operator && operator.mode === 'employee' ? operator.displayName : null;
}

/** 10, 12.5, 62.5: a point, no trailing zero. */
export function plainTemperature(t: number): string {
  return String(Math.round(t * 100) / 100);
}

export const isProvisionalId = (id: string | null | undefined): boolean => typeof id === 'string' && id.startsWith('offline_');
