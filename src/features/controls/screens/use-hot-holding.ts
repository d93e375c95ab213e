// The hot-holding screen's state and actions: one check, its road, its reminder, and voids.
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePlanStatus } from '../../../foundation/current-establishment';
import { cancelNotificationsByChannel, scheduleHotHoldingHourlyCheck } from '../../../foundation/notifications';
import { withEntryId } from '../../../foundation/offline-queue';
import type { MemberPickerSelection } from '../../../operators/use-member-picker';
import { showAlert } from '../../../platform/dialog';
import { haptics } from '../../../platform/haptics';
import { failureText, isProvisionalId, operatorForEntry, plainTemperature, recordedByNameOf, submitByRoad, type ControlsOperator } from '../controls-submit';
import { HOT_HOLDING_HISTORY_SIZE, useHotHoldingRecords, type HotHoldingRecordsRepository } from './hot-holding-records';
import { HOT_HOLDING_ALERTE_MIN, HOT_HOLDING_MIN, getHotHoldingStatus } from '../hot-holding-rules';
import * as service from '../hot-holding-service';
import type { HotHoldingInput, HotHoldingRecord } from '../hot-holding-service';
import { useControlsContext, useDeviationPrompt, useEquipmentChips, useRowVoid } from './use-control-actions';

export { OTHER_CHIP, SAVE_FAILED_MESSAGE } from '../controls-submit';
/** How often the shown time follows the clock while none was picked. */
export const CLOCK_REFRESH_MS = 15_000;

/** The writes of the screen; replaced as a whole in tests. */
export type HotHoldingWriter = {
  /**
   * Takes no member id or PIN; the name of the person who made the check travels inside
   * `input.recordedByName`.
   */
  createHotHoldingRecord(input: HotHoldingInput): Promise<HotHoldingRecord>;
  createHotHoldingRecordViaApi(input: HotHoldingInput, memberId: string, pin: string): Promise<HotHoldingRecord>;
  addToOfflineQueue: typeof service.addToOfflineQueue;
};

/**
 * Default used when `useHotHolding` is given no writer. Each entry looks up its service function
 * at call time, so the object holds no state.
 */
export const hotHoldingWriter: HotHoldingWriter = {
  createHotHoldingRecord: (input) => service.createHotHoldingRecord(input),
  createHotHoldingRecordViaApi: (input, memberId, pin) => service.createHotHoldingRecordViaApi(input, memberId, pin),
  addToOfflineQueue: (input) => service.addToOfflineQueue(input),
};

export type HotHoldingDeviation = { id: string; equipmentName: string; temperature: number };

export type ComplianceRow = { status: 'conforme' | 'alerte' | 'danger'; text: string };

/**
 * Turns a temperature into a status and its sentence. Any status other than 'conforme' or 'alerte'
 * falls through to the last return and reads as non-compliant. The 63 and 60 in the texts are
 * written out, not taken from the rules' constants, so a changed threshold must be changed here as
 * well.
 */
export function complianceRow(t: number): ComplianceRow {
  const status = getHotHoldingStatus(t) as ComplianceRow['status'];
  const v = plainTemperature(t);
  if (status === 'conforme') return { status, text: `Conforme — ${v}°C ≥ 63°C` };
  if (status === 'alerte') return { status, text: `Attention — ${v}°C entre 60°C et 63°C` };
  return { status, text: `Non conforme — ${v}°C < 60°C` };
}

/**
 * Route parameters for a new corrective action about one check. The comparison is strict: a
 * temperature equal to `HOT_HOLDING_ALERTE_MIN` gives 'major', and anything below it gives
 * 'critical'.
 */
export function hotHoldingTreatmentParams(id: string, equipmentName: string, temperature: number) {
  return {
    sourceTable: 'hot_holdings',
    sourceId: id,
    severity: temperature < HOT_HOLDING_ALERTE_MIN ? 'critical' : 'major',
    description: `${equipmentName} relevé à ${plainTemperature(temperature)}°C`,
  };
}

/** What waits for the picker: the check without its time when none was picked (the save gives it). */
type PendingCheck = { input: Omit<HotHoldingInput, 'recordedAt'>; pickedAt: string | null };

export type UseHotHoldingOptions = { repository?: HotHoldingRecordsRepository; writer?: HotHoldingWriter };

export function useHotHolding({ repository, writer = hotHoldingWriter }: UseHotHoldingOptions = {}) {
  const { router, user, isOnline, prefs, activeMember, selectOperator } = useControlsContext();
  const records = useHotHoldingRecords(user?.id, repository);
  // A cold start offline still knows the establishment from the device copy.
  const plan = usePlanStatus(repository ? { fetchEstablishment: repository.fetchEstablishment } : {});
  // The loaded records win, then the device copy. With neither this is '', which makes
  // `handleSave` return without doing anything.
  const establishmentId = records.establishmentId || plan.establishment?.id || '';

  const chips = useEquipmentChips(records.equipments);
  const { chosen: equipment, other } = chips;
  const [temperature, setTemperature] = useState<number | null>(null);
  const [pickedAt, setPickedAt] = useState<string | null>(null);
  const [clock, setClock] = useState(() => Date.now());
  const [saving, setSaving] = useState(false);
  const [pickerVisible, setPickerVisible] = useState(false);
  // Filled by `handleSave`, read by `onPickerSelect`, and emptied by a successful save or a
  // cancel. A failed save leaves it in place.
  const pending = useRef<PendingCheck | null>(null);
  // The id of the check being submitted, kept until it is saved or dropped: a save again after a lost reply is the same proof.
  const checkEntryId = useRef<string | null>(null);

  // Until a time is picked, the picker shows the current time.
  useEffect(() => {
    if (pickedAt !== null) return undefined;
    // The clock stood still while a time was picked, so it is set at once; otherwise the old time
    // would show until the first tick, up to 15 seconds later.
    setClock(Date.now());
    const timer = setInterval(() => setClock(Date.now()), CLOCK_REFRESH_MS);
    return () => clearInterval(timer);
  }, [pickedAt]);

  // Rewritten on every render so that callbacks, and code resuming after an await, read current
  // values without listing them as dependencies.
  const live = useRef({ user, isOnline, activeMember, prefs, records, writer, establishmentId });
  live.current = { user, isOnline, activeMember, prefs, records, writer, establishmentId };

  const openTreatment = useCallback(
    (id: string, name: string, t: number) => router.push({ pathname: '/corrective-actions/new', params: hotHoldingTreatmentParams(id, name, t) }),
    [router],
  );
  const prompt = useDeviationPrompt<HotHoldingDeviation>(
    useCallback((d: HotHoldingDeviation) => openTreatment(d.id, d.equipmentName, d.temperature), [openTreatment]),
  );
  const setDeviation = prompt.setDeviation;
  const chooseEquipment = chips.select;

  // Resolves the operator, sends the check, then updates history, deviation prompt, form and
  // reminder, in that order. It comes either from `handleSave` with a known operator or from the
  // picker with a selection.
  const submitHotHolding = useCallback(
    async (check: PendingCheck, selection?: MemberPickerSelection | null, givenOperator?: ControlsOperator | null) => {
      setPickerVisible(false);
      setSaving(true);
      try {
        let saved: HotHoldingRecord;
        let input: HotHoldingInput;
        try {
          // Inside the inner try on purpose: a failure to settle the operator ends in the same
          // alert as a failed write, and nothing is sent. The active member is passed as a getter
          // so it is read when needed, not when the call starts.
          const operator = await operatorForEntry(selection, givenOperator, selectOperator, () => live.current.activeMember);
          // No time picked: the check is made now, and its reminder counts from now.
          input = withEntryId({
            ...check.input,
            id: checkEntryId.current ?? undefined,
            recordedAt: check.pickedAt ?? new Date().toISOString(),
            recordedByName: recordedByNameOf(operator),
          });
          // Stored before the send, so it outlives a throw. If the first attempt goes out with id
          // A and fails, the next save passes A again instead of asking for a new id.
          checkEntryId.current = input.id ?? null;
          const w = live.current.writer;
          // The three roads share this one entry, so id, time and name are the same whichever is
          // taken.
          const sent = input;
          saved = await submitByRoad(operator, live.current.isOnline, {
            viaApi: (memberId, pin) => w.createHotHoldingRecordViaApi(sent, memberId, pin),
            direct: () => w.createHotHoldingRecord(sent),
            // A queued check comes back as a provisional record, which lets the steps below treat
            // it like a saved one.
            queue: async () => service.provisionalHotHoldingRecord(await w.addToOfflineQueue(sent)),
          });
        } catch (e) {
          showAlert('Erreur', failureText(e));
          // Leaves the form, the pending check and the entry id untouched, so the user can save
          // again. The outer `finally` still clears `saving`.
          return;
        }
        const r = live.current.records;
        // Dropping the same id first keeps a check that was sent twice from being listed twice:
        // history [b, a] with a saved again becomes [a, b]. The cut to size comes last.
        r.setHistory([saved, ...r.history.filter((h) => h.id !== saved.id)].slice(0, HOT_HOLDING_HISTORY_SIZE));
        const t = input.temperature;
        // Covers the warning band as well as the danger one; a temperature equal to
        // `HOT_HOLDING_MIN` opens no prompt. The id may be provisional, in which case
        // `deviationOnline` stays false.
        if (t < HOT_HOLDING_MIN) setDeviation({ id: saved.id, equipmentName: input.equipmentName, temperature: t });
        setTemperature(null);
        chooseEquipment(null);
        setPickedAt(null);
        pending.current = null;
        checkEntryId.current = null;
        // A check on 'Autre' has no equipment id, so its reminder gets one made from the current
        // time.
        const reminderId = input.equipmentId ?? `hot_${Date.now()}`;
        const enabled = live.current.prefs.hotHolding;
        const recordedAt = input.recordedAt;
        // Runs detached, so a slow or failing reminder neither holds up the save nor shows an
        // error. The cancel must finish before the schedule, since both concern hot-holding
        // reminders and the reverse order could remove the new one. If the cancel fails, nothing
        // is scheduled.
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
    [selectOperator, setDeviation, chooseEquipment],
  );

  const handleSave = useCallback(() => {
    const signedIn = live.current.user;
    const estId = live.current.establishmentId;
    // Temperature is compared with null because 0 is a valid reading. Either a piece of equipment
    // or the 'other' chip must be chosen, which is what makes `equipment!` below hold.
    if (!signedIn || !estId || temperature === null || (!equipment && !other)) return;
    const operator = live.current.activeMember;
    // The operator name set here is provisional: `submitHotHolding` overwrites it once the
    // operator is settled. The picked time stays apart so that null can still mean "at the moment
    // of saving".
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
    // With an active member the check goes out directly; otherwise it waits in `pending` until the
    // picker answers.
    if (operator) void submitHotHolding(check, null, operator);
    else setPickerVisible(true);
  }, [temperature, equipment, other, pickedAt, submitHotHolding]);

  const onPickerSelect = useCallback(
    (selection: MemberPickerSelection) => {
      const check = pending.current;
      // Without a waiting check there is nothing to submit, so the picker just closes.
      if (!check) {
        setPickerVisible(false);
        return;
      }
      void submitHotHolding(check, selection);
    },
    [submitHotHolding],
  );

  // Drops the entry id along with the check, so a later save counts as a new one. The values typed
  // in the form stay.
  const onPickerCancel = useCallback(() => {
    setPickerVisible(false);
    pending.current = null;
    checkEntryId.current = null;
  }, []);

  const rowVoid = useRowVoid(records.voidRecord, user?.id);
  const shownTime = pickedAt ?? new Date(clock).toISOString();

  return {
    records,
    establishmentId,
    isOnline,
    chipOptions: chips.options,
    chosenChip: chips.chosenChip,
    chooseChip: chips.choose,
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
    rowVoid,
    voidTarget: rowVoid.target,
    voidReason: rowVoid.reason,
    setVoidReason: rowVoid.setReason,
    openVoid: rowVoid.open,
    closeVoid: rowVoid.close,
    confirmVoid: rowVoid.confirm,
    deviation: prompt.deviation,
    deviationOnline: isOnline && prompt.deviation !== null && !isProvisionalId(prompt.deviation.id),
    describeDeviation: prompt.describe,
    laterDeviation: prompt.later,
    openTreatment,
  };
}

export type HotHoldingController = ReturnType<typeof useHotHolding>;
