// What the hot-holding and the rapid-cooling screens share: what an entry reads of the app, the
// equipment chips, the void of a listed row with its reason, and the deviation prompt.
import { useCallback, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { useNotificationPreferences } from '../../../foundation/notifications/notification-preferences';
import { useSync } from '../../../foundation/sync';
import { useOperator } from '../../../operators/operator-provider';
import { showAlert } from '../../../platform/dialog';
import { haptics } from '../../../platform/haptics';
import type { Equipment } from '../../temperatures';
import { failureText, OTHER_CHIP } from '../controls-submit';

/** The router, the signed-in user, the network, the reminder preferences and the acting operator. */
export function useControlsContext() {
  const router = useRouter();
  const { user } = useAuth();
  const { isOnline } = useSync();
  const { prefs } = useNotificationPreferences();
  const { activeMember, selectOperator } = useOperator();
  return { router, user, isOnline, prefs, activeMember, selectOperator };
}

/** One chip per listed equipment, then "Autre"; the chosen one, or "Autre", or none. */
export function useEquipmentChips(equipments: Equipment[]) {
  const [chosen, setChosen] = useState<Equipment | null>(null);
  const [other, setOther] = useState(false);
  const listed = useRef(equipments);
  listed.current = equipments;

  const choose = useCallback((value: string) => {
    if (value === OTHER_CHIP) {
      setOther(true);
      setChosen(null);
      return;
    }
    const found = listed.current.find((e) => e.id === value);
    if (!found) return;
    setChosen(found);
    setOther(false);
  }, []);
  /** Chooses an equipment that may not be listed yet (one just created). */
  const select = useCallback((equipment: Equipment | null) => {
    setChosen(equipment);
    setOther(false);
  }, []);

  return {
    chosen,
    other,
    choose,
    select,
    options: [...equipments.map((e) => ({ value: e.id, label: e.name })), { value: OTHER_CHIP, label: 'Autre' }],
    chosenChip: other ? OTHER_CHIP : (chosen?.id ?? null),
  };
}

/** The row to void and its reason; a confirmed void closes the dialog, a failed one says why. */
export function useRowVoid(voidRow: (id: string, reason: string, voidedBy: string) => Promise<void>, userId: string | null | undefined) {
  const [target, setTarget] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const live = useRef({ voidRow, userId });
  live.current = { voidRow, userId };

  const open = useCallback((id: string) => {
    setReason('');
    setTarget(id);
  }, []);
  const close = useCallback(() => setTarget(null), []);
  const confirm = useCallback(async () => {
    const trimmed = reason.trim();
    const by = live.current.userId;
    if (!trimmed || !target || !by) return;
    try {
      await live.current.voidRow(target, trimmed, by);
      void haptics.medium();
      setTarget(null);
    } catch (e) {
      showAlert('Erreur', failureText(e));
    }
  }, [reason, target]);

  return { target, reason, setReason, open, close, confirm };
}

export type RowVoid = ReturnType<typeof useRowVoid>;

/** The deviation shown in the prompt: describing it opens its treatment, later forgets it. */
export function useDeviationPrompt<D>(openTreatment: (deviation: D) => void) {
  const [deviation, setDeviation] = useState<D | null>(null);
  const describe = useCallback(() => {
    const d = deviation;
    setDeviation(null);
    if (d) openTreatment(d);
  }, [deviation, openTreatment]);
  const later = useCallback(() => setDeviation(null), []);
  return { deviation, setDeviation, describe, later };
}
