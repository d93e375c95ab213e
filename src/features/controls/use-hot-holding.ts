// The hot-holding screen's state and actions: one check, its road, its reminder, and voids.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { useAuth } from '../../foundation/auth/auth-provider';
import { usePlanStatus } from '../../foundation/current-establishment';
import { cancelNotificationsByChannel, scheduleHotHoldingHourlyCheck } from '../../foundation/notifications';
import { useNotificationPreferences } from '../../foundation/notifications/notification-preferences';
import { withEntryId } from '../../foundation/offline-queue';
import { useSync } from '../../foundation/sync';
import { useOperator } from '../../operators/operator-provider';
import type { MemberPickerSelection } from '../../operators/use-member-picker';
import { showAlert } from '../../platform/dialog';
import { haptics } from '../../platform/haptics';
import type { Equipment } from '../temperatures/equipment-service';
import {
  isProvisionalId,
  operatorFromPickerResult,
  plainTemperature,
  recordedByNameOf,
  resolveControlsSubmit,
  type ControlsOperator,
} from './controls-submit';
import { HOT_HOLDING_HISTORY_SIZE, useHotHoldingRecords, type HotHoldingRecordsRepository } from './hot-holding-records';
import { HOT_HOLDING_ALERTE_MIN, HOT_HOLDING_MIN, getHotHoldingStatus } from './hot-holding-rules';
import * as service from './hot-holding-service';
import type { HotHoldingInput, HotHoldingRecord } from './hot-holding-service';

/**
 * Shares the value space of the equipment ids in the chip list, so `chooseChip` tests for it
 * before looking up an equipment.
 */
export const OTHER_CHIP = '__other__';
/**
 * Shown when a thrown value carries no usable message; `confirmVoid` falls back to it too, through
 * `messageOf`.
 */
export const SAVE_FAILED_MESSAGE = 'Impossible de sauvegarder.';
/** How often the shown time follows the clock while none was picked. */
export const CLOCK_REFRESH_MS = 15_000;

/** The writes of the screen; replaced as a whole in tests. */
export type HotHoldingWriter = {
  createHotHoldingRecord(input: HotHoldingInput): Promise<HotHoldingRecord>;
  createHotHoldingRecordViaApi(input: HotHoldingInput, memberId: string, pin: string): Promise<HotHoldingRecord>;
  addToOfflineQueue: typeof service.addToOfflineQueue;
};

/**
 * The arrows look the service function up when called, not when this object is built.
 */
export const hotHoldingWriter: HotHoldingWriter = {
  createHotHoldingRecord: (input) => service.createHotHoldingRecord(input),
  createHotHoldingRecordViaApi: (input, memberId, pin) => service.createHotHoldingRecordViaApi(input, memberId, pin),
  addToOfflineQueue: (input) => service.addToOfflineQueue(input),
};

/**
 * `id` is the saved record's id, which is provisional for a check queued offline. The hook's
 * `deviationOnline` stays false for such an id.
 */
export type HotHoldingDeviation = { id: string; equipmentName: string; temperature: number };

export type ComplianceRow = { status: 'conforme' | 'alerte' | 'danger'; text: string };

/**
 * The status comes from the rules module, but 63 and 60 are written out in the texts, so a limit
 * changed there must be changed here as well. A status that is neither "conforme" nor "alerte"
 * ends in the last text.
 */
export function complianceRow(t: number): ComplianceRow {
  const status = getHotHoldingStatus(t) as ComplianceRow['status'];
  const v = plainTemperature(t);
  if (status === 'conforme') return { status, text: `Conforme — ${v}°C ≥ 63°C` };
  if (status === 'alerte') return { status, text: `Attention — ${v}°C entre 60°C et 63°C` };
  return { status, text: `Non conforme — ${v}°C < 60°C` };
}

/**
 * Builds the route parameters that tie a corrective action to its `hot_holdings` row. The
 * comparison is strict: a reading exactly at `HOT_HOLDING_ALERTE_MIN` is "major", anything lower
 * is "critical".
 */
export function hotHoldingTreatmentParams(id: string, equipmentName: string, temperature: number) {
  return {
    sourceTable: 'hot_holdings',
    sourceId: id,
    severity: temperature < HOT_HOLDING_ALERTE_MIN ? 'critical' : 'major',
    description: `${equipmentName} relevé à ${plainTemperature(temperature)}°C`,
  };
}

/**
 * Accepts whatever was thrown: null, a plain string or an `Error` with an empty message all give
 * the fallback text.
 */
const messageOf = (e: unknown): string => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : SAVE_FAILED_MESSAGE;
};

/** What waits for the picker: the check without its time when none was picked (the save gives it). */
type PendingCheck = { input: Omit<HotHoldingInput, 'recordedAt'>; pickedAt: string | null };

export type UseHotHoldingOptions = { repository?: HotHoldingRecordsRepository; writer?: HotHoldingWriter };

/**
 * `handleSave` freezes the form into a `PendingCheck`, then submits it at once if a member is
 * active or opens the picker, whose choice resumes the same check. Both roads meet in
 * `submitHotHolding`, which writes, updates the history, clears the form and resets the reminder.
 * `repository` and `writer` can be passed in to replace the data access.
 */
export function useHotHolding({ repository, writer = hotHoldingWriter }: UseHotHoldingOptions = {}) {
  const router = useRouter();
  const { user } = useAuth();
  const { isOnline } = useSync();
  const { prefs } = useNotificationPreferences();
  const { activeMember, selectOperator } = useOperator();
  const records = useHotHoldingRecords(user?.id, repository);
  // A cold start offline still knows the establishment from the device copy.
  const plan = usePlanStatus(repository ? { fetchEstablishment: repository.fetchEstablishment } : {});
  // `||` rather than `??`, so that an empty id from the records also falls through to the plan's
  // establishment.
  const establishmentId = records.establishmentId || plan.establishment?.id || '';

  const [equipment, setEquipment] = useState<Equipment | null>(null);
  const [other, setOther] = useState(false);
  const [temperature, setTemperature] = useState<number | null>(null);
  const [pickedAt, setPickedAt] = useState<string | null>(null);
  const [clock, setClock] = useState(() => Date.now());
  const [saving, setSaving] = useState(false);
  // Null means that no void is in progress; otherwise the id of the record to void.
  const [voidTarget, setVoidTarget] = useState<string | null>(null);
  const [voidReason, setVoidReason] = useState('');
  const [pickerVisible, setPickerVisible] = useState(false);
  const [deviation, setDeviation] = useState<HotHoldingDeviation | null>(null);
  // Carries the check across the picker. It is a ref because nothing on screen depends on it and
  // the picker callbacks must read its current value.
  const pending = useRef<PendingCheck | null>(null);
  // The id of the check being submitted, kept until it is saved or dropped: a save again after a lost reply is the same proof.
  const checkEntryId = useRef<string | null>(null);

  // Until a time is picked, the picker shows the current time.
  useEffect(() => {
    // A picked time stops the timer through the cleanup below. When it goes back to null after a
    // save, the clock is set at once, since the old value would otherwise stay until the first
    // tick 15 seconds later.
    if (pickedAt !== null) return undefined;
    setClock(Date.now());
    const timer = setInterval(() => setClock(Date.now()), CLOCK_REFRESH_MS);
    return () => clearInterval(timer);
  }, [pickedAt]);

  // Rewritten on each render so the callbacks below, and code resuming after an `await`, read
  // current values without listing them as dependencies. Reading the destructured variables there
  // instead would give those of the render that created the callback.
  const live = useRef({ user, isOnline, activeMember, prefs, records, writer, establishmentId });
  live.current = { user, isOnline, activeMember, prefs, records, writer, establishmentId };

  // Clears the form, `pending` and the entry id only once the write has succeeded. On failure they
  // all stay, so pressing save again repeats the check under the same id. The outer `finally` ends
  // `saving` on both roads.
  const submitHotHolding = useCallback(
    async (check: PendingCheck, selection?: MemberPickerSelection | null, givenOperator?: ControlsOperator | null) => {
      setPickerVisible(false);
      setSaving(true);
      try {
        let saved: HotHoldingRecord;
        let input: HotHoldingInput;
        // This inner `try` covers the steps up to the write, so an error alert from here means
        // that no success was received, and the `return` skips the clearing below.
        try {
          let picked: ControlsOperator | null = null;
          if (selection) {
            picked = operatorFromPickerResult(selection);
            const id = selection.memberId ?? selection.userId;
            // Awaited before the write: if selecting the operator is refused, the check is not
            // sent. The PIN is passed on when the picker gave one.
            if (id) await (selection.pin ? selectOperator(id, selection.pin) : selectOperator(id));
          }
          // The operator handed over by `handleSave` comes first, then the picker's, then the
          // member active at this moment.
          const operator: ControlsOperator | null = givenOperator ?? picked ?? live.current.activeMember;
          // No time picked: the check is made now, and its reminder counts from now.
          input = withEntryId({
            ...check.input,
            id: checkEntryId.current ?? undefined,
            recordedAt: check.pickedAt ?? new Date().toISOString(),
            recordedByName: recordedByNameOf(operator),
          });
          // Stored before the request leaves. If the reply is lost, the next attempt passes this
          // id back into `withEntryId` above.
          checkEntryId.current = input.id ?? null;
          // Read once, so the choice of target and the branch below cannot disagree if the
          // connection changes in between.
          const online = live.current.isOnline;
          const target = resolveControlsSubmit({ operator, isOnline: online });
          const w = live.current.writer;
          // An "employee" target goes through the API with its member id and PIN. Otherwise the
          // connection decides: a direct write, or the queue plus a provisional record so the
          // history shows the check immediately.
          if (target.kind === 'employee') saved = await w.createHotHoldingRecordViaApi(input, target.memberId, target.pin);
          else if (online) saved = await w.createHotHoldingRecord(input);
          else saved = service.provisionalHotHoldingRecord(await w.addToOfflineQueue(input));
        } catch (e) {
          showAlert('Erreur', messageOf(e));
          return;
        }
        const r = live.current.records;
        // Dropping an entry with the same id first keeps a repeated save from appearing twice; the
        // slice then caps the list.
        r.setHistory([saved, ...r.history.filter((h) => h.id !== saved.id)].slice(0, HOT_HOLDING_HISTORY_SIZE));
        const t = input.temperature;
        // Strict: a reading equal to `HOT_HOLDING_MIN` opens no deviation prompt.
        if (t < HOT_HOLDING_MIN) setDeviation({ id: saved.id, equipmentName: input.equipmentName, temperature: t });
        setTemperature(null);
        setEquipment(null);
        setOther(false);
        setPickedAt(null);
        pending.current = null;
        checkEntryId.current = null;
        // "Autre" has no equipment id, so its reminder gets one made from the current time.
        const reminderId = input.equipmentId ?? `hot_${Date.now()}`;
        const enabled = live.current.prefs.hotHolding;
        const recordedAt = input.recordedAt;
        // The cancel must finish before the new reminder is scheduled, or it could remove that one
        // too. The save does not wait for this, and a failure is swallowed because the record is
        // already stored.
        void (async () => {
          await cancelNotificationsByChannel('hotHolding');
          await scheduleHotHoldingHourlyCheck(reminderId, input.equipmentName, recordedAt, enabled);
        })().catch(() => undefined);
        const status = getHotHoldingStatus(t);
        void (status === 'conforme' ? haptics.success() : status === 'alerte' ? haptics.warning() : haptics.error());
      } finally {
        setSaving(false);
      }
    },
    [selectOperator],
  );

  const handleSave = useCallback(() => {
    const signedIn = live.current.user;
    const estId = live.current.establishmentId;
    // Temperature is compared with null, so 0 is a valid reading. A missing user, establishment or
    // choice ends here silently.
    if (!signedIn || !estId || temperature === null || (!equipment && !other)) return;
    const operator = live.current.activeMember;
    const check: PendingCheck = {
      input: {
        establishmentId: estId,
        equipmentId: other ? null : equipment!.id,
        equipmentName: other ? 'Autre' : equipment!.name,
        temperature,
        userId: signedIn.id,
        recordedByName: recordedByNameOf(operator),
      },
      pickedAt,
    };
    pending.current = check;
    if (operator) void submitHotHolding(check, null, operator);
    else setPickerVisible(true);
  }, [temperature, equipment, other, pickedAt, submitHotHolding]);

  const onPickerSelect = useCallback(
    (selection: MemberPickerSelection) => {
      // Null once the picker was cancelled or the check saved; a late selection then just closes
      // the picker.
      const check = pending.current;
      if (!check) {
        setPickerVisible(false);
        return;
      }
      void submitHotHolding(check, selection);
    },
    [submitHotHolding],
  );

  // Drops the check and its id, so the next save counts as a new one, but leaves the form filled
  // in.
  const onPickerCancel = useCallback(() => {
    setPickerVisible(false);
    pending.current = null;
    checkEntryId.current = null;
  }, []);

  const chooseChip = useCallback((value: string) => {
    if (value === OTHER_CHIP) {
      setOther(true);
      setEquipment(null);
      return;
    }
    // An id that is no longer in the list leaves the current choice untouched.
    const found = live.current.records.equipments.find((e) => e.id === value);
    if (!found) return;
    setEquipment(found);
    setOther(false);
  }, []);

  // Closing does not empty the reason, so it is emptied here, before the dialog opens for another
  // record.
  const openVoid = useCallback((id: string) => {
    setVoidReason('');
    setVoidTarget(id);
  }, []);
  const closeVoid = useCallback(() => setVoidTarget(null), []);
  // Trims again, as the field's text arrives raw. The target is cleared only after success: a
  // failure leaves the dialog open with the typed reason, ready for another try.
  const confirmVoid = useCallback(async () => {
    const reason = voidReason.trim();
    const signedIn = live.current.user;
    if (!reason || !voidTarget || !signedIn) return;
    try {
      await live.current.records.voidRecord(voidTarget, reason, signedIn.id);
      void haptics.medium();
      setVoidTarget(null);
    } catch (e) {
      showAlert('Erreur', messageOf(e));
    }
  }, [voidReason, voidTarget]);

  const openTreatment = useCallback(
    (id: string, name: string, t: number) => router.push({ pathname: '/corrective-actions/new', params: hotHoldingTreatmentParams(id, name, t) }),
    [router],
  );
  // The deviation is copied before it is cleared, so the prompt is dismissed and its values still
  // reach the treatment route.
  const describeDeviation = useCallback(() => {
    const d = deviation;
    setDeviation(null);
    if (d) openTreatment(d.id, d.equipmentName, d.temperature);
  }, [deviation, openTreatment]);
  const laterDeviation = useCallback(() => setDeviation(null), []);

  const chipOptions = [...records.equipments.map((e) => ({ value: e.id, label: e.name })), { value: OTHER_CHIP, label: 'Autre' }];
  const chosenChip = other ? OTHER_CHIP : (equipment?.id ?? null);
  const shownTime = pickedAt ?? new Date(clock).toISOString();

  return {
    records,
    establishmentId,
    isOnline,
    chipOptions,
    chosenChip,
    chooseChip,
    temperature,
    setTemperature,
    shownTime,
    pickedAt,
    pickTime: setPickedAt,
    saving,
    canSave: (equipment !== null || other) && temperature !== null && !saving,
    handleSave,
    pickerVisible,
    onPickerSelect,
    onPickerCancel,
    voidTarget,
    voidReason,
    setVoidReason,
    openVoid,
    closeVoid,
    confirmVoid,
    deviation,
    deviationOnline: isOnline && deviation !== null && !isProvisionalId(deviation.id),
    describeDeviation,
    laterDeviation,
    openTreatment,
  };
}

export type HotHoldingController = ReturnType<typeof useHotHolding>;
