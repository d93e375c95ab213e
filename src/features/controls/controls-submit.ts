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

/** The chip of an entry made on no listed equipment. */
export const OTHER_CHIP = '__other__';
export const SAVE_FAILED_MESSAGE = 'Impossible de sauvegarder.';

/** The French text of a failed action: the failure's own message, else the generic one. */
export function failureText(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : SAVE_FAILED_MESSAGE;
}

/**
 * Who an entry is made for: the operator given, else the one just picked in the member
 * picker (who becomes the active operator first), else the active one.
 */
export async function operatorForEntry(
  selection: MemberPickerSelection | null | undefined,
  given: ControlsOperator | null | undefined,
  selectOperator: (id: string, pin?: string) => Promise<unknown>,
  activeOperator: () => ControlsOperator | null,
): Promise<ControlsOperator | null> {
  let picked: ControlsOperator | null = null;
  if (selection) {
    picked = operatorFromPickerResult(selection);
    const id = selection.memberId ?? selection.userId;
    if (id) await (selection.pin ? selectOperator(id, selection.pin) : selectOperator(id));
  }
  return given ?? picked ?? activeOperator();
}

/** The three roads of an entry; the queued one gives the row shown until the replay. */
export type ControlsRoads<R> = {
  viaApi(memberId: string, pin: string): Promise<R>;
  direct(): Promise<R>;
  queue(): Promise<R>;
};

/** Sends an entry by the road its operator and the network give it. */
export function submitByRoad<R>(operator: ControlsOperator | null, isOnline: boolean, roads: ControlsRoads<R>): Promise<R> {
  const target = resolveControlsSubmit({ operator, isOnline });
  if (target.kind === 'employee') return roads.viaApi(target.memberId, target.pin);
  return isOnline ? roads.direct() : roads.queue();
}
