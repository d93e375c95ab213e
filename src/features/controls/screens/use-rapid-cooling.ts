// The rapid-cooling screen's state and actions: start, readings, close with its verdict, void, new cell.
import { useCallback, useRef, useState } from 'react';
import { cancelNotificationsByTag, scheduleCoolingMidCheck } from '../../../foundation/notifications';
import { withEntryId } from '../../../foundation/offline-queue';
import type { MemberPickerSelection } from '../../../operators/use-member-picker';
import { showAlert } from '../../../platform/dialog';
import { haptics } from '../../../platform/haptics';
import { createEquipment, type CreateEquipmentInput, type Equipment } from '../../temperatures';
import { failureText, isProvisionalId, operatorForEntry, plainTemperature, recordedByNameOf, submitByRoad, type ControlsOperator } from '../controls-submit';
import { isCoolingCloseCompliant, startsHotEnough } from './cooling-timer';
import * as service from '../rapid-cooling-service';
import type { RapidCoolingLog, RapidCoolingSession, RapidCoolingStartInput } from '../rapid-cooling-service';
import {
  COOLING_CELL_TYPE,
  COOLING_HISTORY_SIZE,
  useRapidCoolingRecords,
  type RapidCoolingRecordsRepository,
} from './use-rapid-cooling-records';
import { useControlsContext, useDeviationPrompt, useEquipmentChips, useRowVoid } from './use-control-actions';

export { OTHER_CHIP } from '../controls-submit';
export const START_FIELDS_MESSAGE = 'Remplis le nom du produit et la température de départ.';
export const EQUIPMENT_REQUIRED_TITLE = 'Équipement requis';
export const EQUIPMENT_REQUIRED_MESSAGE = 'Sélectionne une cellule de refroidissement ou choisis "Autre".';
/**
 * Shown through startNote as a warning; a start below 63 °C is still accepted.
 */
export const START_BELOW_RULE_NOTE = 'Départ sous 63°C : le refroidissement sera enregistré non conforme.';

/** The writes of the screen; replaced as a whole in tests. */
export type RapidCoolingWriter = {
  startCooling(input: RapidCoolingStartInput): Promise<RapidCoolingSession>;
  /**
   * The PIN is an argument of its own and not part of the input, which is the object that may be
   * written to the offline queue.
   */
  startCoolingViaApi(input: RapidCoolingStartInput, memberId: string, pin: string): Promise<RapidCoolingSession>;
  addToOfflineQueue: typeof service.addToOfflineQueue;
  recordCoolingTemperature(coolingId: string, temperature: number): Promise<RapidCoolingLog>;
  getCoolingLogs(coolingId: string): Promise<RapidCoolingLog[]>;
  stopCooling(sessionId: string, finalTemp: number, compliant: boolean): Promise<RapidCoolingSession>;
  createEquipment(input: CreateEquipmentInput): Promise<Equipment>;
};

export const rapidCoolingWriter: RapidCoolingWriter = {
  startCooling: (input) => service.startCooling(input),
  startCoolingViaApi: (input, memberId, pin) => service.startCoolingViaApi(input, memberId, pin),
  addToOfflineQueue: (input) => service.addToOfflineQueue(input),
  recordCoolingTemperature: (id, t) => service.recordCoolingTemperature(id, t),
  getCoolingLogs: (id) => service.getCoolingLogs(id),
  stopCooling: (id, t, compliant) => service.stopCooling(id, t, compliant),
  createEquipment: (input) => createEquipment(input),
};

/**
 * The temperature is the one entered at the close, not the value read back from the row.
 */
export type CoolingDeviation = { id: string; productName: string; temperature: number };

/**
 * The user id is left out because it is read from the signed-in user at submit time.
 * recordedByName is also recomputed then, since the operator may be picked after the form was
 * filled.
 */
type PendingStart = Omit<RapidCoolingStartInput, 'userId'>;

/**
 * Builds the route parameters for a corrective action: 12.5 gives "Velouté clôturé à 12.5°C".
 * Null, undefined, NaN and infinite values give a dash, whereas 0 is a real temperature and is
 * printed.
 */
export function coolingTreatmentParams(id: string, productName: string | null | undefined, temperature: number | null | undefined) {
  const t = typeof temperature === 'number' && Number.isFinite(temperature) ? plainTemperature(temperature) : '—';
  return {
    sourceTable: 'rapid_coolings',
    sourceId: id,
    severity: 'critical',
    description: `${productName ?? ''} clôturé à ${t}°C`,
  };
}

export type UseRapidCoolingOptions = { repository?: RapidCoolingRecordsRepository; writer?: RapidCoolingWriter };

/**
 * Combines the loaded records with the form state and the writes. Handlers write first and change
 * the lists only after the write succeeds, so a failure leaves the screen as it was. Repository
 * and writer can be injected; the defaults reach the real services.
 */
export function useRapidCooling({ repository, writer = rapidCoolingWriter }: UseRapidCoolingOptions = {}) {
  const { router, user, isOnline, prefs, activeMember, selectOperator } = useControlsContext();
  const records = useRapidCoolingRecords(user?.id, repository);

  const chips = useEquipmentChips(records.visibleEquipments);
  const { chosen: chosenCell, other: otherChosen, select: chooseCell } = chips;
  const [busy, setBusy] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [productName, setProductName] = useState('');
  // Null stands for an empty field and blocks the start. The default is the lowest temperature
  // that meets the start rule.
  const [startTemp, setStartTemp] = useState<number | null>(service.COOLING_RULES.START_MIN);
  const [pickerShown, setPickerShown] = useState(false);
  const [addCellShown, setAddCellShown] = useState(false);
  const [newCellName, setNewCellName] = useState('');
  // The validated form, held while the member picker is open. It survives a failed submit and is
  // cleared on success or when the picker is cancelled.
  const pendingStart = useRef<PendingStart | null>(null);
  // The id of the start being submitted: a retry after a lost reply is the same entry, not a second session.
  const startEntryId = useRef<string | null>(null);

  // Handlers read the latest values, also after an await.
  const live = useRef({ user, isOnline, activeMember, prefs, records, writer });
  // Refreshed on every render. Callbacks with few dependencies would otherwise keep the user,
  // network state or records of the render that created them.
  live.current = { user, isOnline, activeMember, prefs, records, writer };

  const openTreatment = useCallback(
    (id: string, name: string | null | undefined, t: number | null | undefined) =>
      router.push({ pathname: '/corrective-actions/new', params: coolingTreatmentParams(id, name, t) }),
    [router],
  );
  const prompt = useDeviationPrompt<CoolingDeviation>(
    useCallback((d: CoolingDeviation) => openTreatment(d.id, d.productName, d.temperature), [openTreatment]),
  );
  const setDeviation = prompt.setDeviation;

  // Has two callers: handleStartNew passes the start and the known operator, while the picker
  // passes just a selection and relies on pendingStart. On failure the form, the pending start and
  // the entry id are all kept, so pressing start again repeats the same entry.
  const submitCooling = useCallback(
    async (selection?: MemberPickerSelection | null, given?: PendingStart | null, givenOperator?: ControlsOperator | null) => {
      setPickerShown(false);
      const start = given ?? pendingStart.current;
      const signedIn = live.current.user;
      // Returns before busy is set, so nothing is left to reset.
      if (!start || !signedIn) return;
      setBusy(true);
      try {
        const operator = await operatorForEntry(selection, givenOperator, selectOperator, () => live.current.activeMember);
        // The entry's own id from its first submit, on every road: a retry or a replay stores the row under it.
        const input: RapidCoolingStartInput & { id: string } = withEntryId({
          ...start,
          id: startEntryId.current ?? undefined,
          recordedByName: recordedByNameOf(operator),
          userId: signedIn.id,
        });
        // Kept before the write is awaited. If the request fails or its reply is lost, the id is
        // already here for the retry; saving it afterwards would give the retry a new id and risk
        // a second session.
        startEntryId.current = input.id;
        const w = live.current.writer;
        // The operator and the network state choose the road. Only viaApi receives the PIN, and
        // the queue road turns the stored item into a provisional session so that it can be listed
        // like the others.
        const session = await submitByRoad(operator, live.current.isOnline, {
          viaApi: (memberId, pin) => w.startCoolingViaApi(input, memberId, pin),
          direct: () => w.startCooling(input),
          queue: async () => service.provisionalSession(await w.addToOfflineQueue(input)),
        });

        // Removes an entry with the same id before adding this one, so a retry can't list the
        // session twice. The updater form works on the current list, which may have changed during
        // the await.
        live.current.records.setSessions((list) => [session, ...list.filter((s) => s.id !== session.id)]);
        live.current.records.setSessionLogs((logs) => ({ ...logs, [session.id]: [] }));
        setProductName('');
        setStartTemp(service.COOLING_RULES.START_MIN);
        setFormOpen(false);
        pendingStart.current = null;
        // Cleared only after success, so the next dish gets an id of its own. The chosen equipment
        // is left as it is.
        startEntryId.current = null;
        // A provisional card has a queue id, but the row will be stored under the entry id when
        // the queue is replayed. Tagging the reminder with the entry id lets a later close of that
        // row cancel it.
        const reminderId = isProvisionalId(session.id) ? input.id : session.id;
        // Not awaited, and its errors are dropped: the cooling is already saved, so a reminder
        // that can't be scheduled must not show up as a failed start.
        void scheduleCoolingMidCheck(reminderId, session.product_name || 'Produit', session.started_at, live.current.prefs.cooling).catch(
          () => undefined,
        );
        void haptics.success();
      } catch (e) {
        showAlert('Erreur', failureText(e));
      } finally {
        setBusy(false);
      }
    },
    [selectOperator],
  );

  // Checks the fields before the equipment, so one alert is shown at a time. A temperature of 0
  // passes; just null counts as empty.
  const handleStartNew = useCallback(() => {
    const estId = live.current.records.visibleEstId;
    const name = productName.trim();
    if (!live.current.user || !estId || name === '' || startTemp === null) {
      showAlert('Erreur', START_FIELDS_MESSAGE);
      return;
    }
    if (!chosenCell && !otherChosen) {
      showAlert(EQUIPMENT_REQUIRED_TITLE, EQUIPMENT_REQUIRED_MESSAGE);
      return;
    }
    const operator = live.current.activeMember;
    // Copies the form as it stands, so edits made while the picker is open don't alter the entry.
    // "Autre" has a name but a null equipment id.
    const start: PendingStart = {
      establishmentId: estId,
      equipmentId: otherChosen ? null : chosenCell!.id,
      equipmentName: otherChosen ? 'Autre' : chosenCell!.name,
      productName: name,
      initialTemp: startTemp,
      recordedByName: recordedByNameOf(operator),
    };
    pendingStart.current = start;
    // A known operator submits at once; otherwise the picker opens and its choice calls
    // submitCooling.
    if (operator) void submitCooling(null, start, operator);
    else setPickerShown(true);
  }, [productName, startTemp, chosenCell, otherChosen, submitCooling]);

  // Drops the entry id with the pending start, so what is started next counts as a new entry even
  // after a failed attempt.
  const cancelPicker = useCallback(() => {
    setPickerShown(false);
    pendingStart.current = null;
    startEntryId.current = null;
  }, []);

  // Writes the reading, then reloads that session's list rather than appending locally. Other
  // sessions' readings are untouched, and an error from either call gives the same alert.
  const handleRecord = useCallback(async (sessionId: string, temperature: number) => {
    const w = live.current.writer;
    try {
      await w.recordCoolingTemperature(sessionId, temperature);
      void haptics.light();
      const logs = await w.getCoolingLogs(sessionId);
      live.current.records.setSessionLogs((all) => ({ ...all, [sessionId]: logs }));
    } catch (e) {
      showAlert('Erreur', failureText(e));
    }
  }, []);

  // Works out the verdict on the device from the loaded session and readings, then sends it with
  // the final temperature. The session leaves the list only once the write has succeeded.
  const handleClose = useCallback(async (sessionId: string, temperature: number) => {
    const { records: r, writer: w } = live.current;
    setBusy(true);
    try {
      const session = r.visibleSessions.find((s) => s.id === sessionId) ?? r.sessions.find((s) => s.id === sessionId);
      const logs = r.visibleSessionLogs[sessionId] ?? [];
      // Without the session there is no start time or initial temperature to judge, so the final
      // temperature alone decides, with the target itself included.
      const compliant = session
        ? isCoolingCloseCompliant(session, temperature, logs)
        : temperature <= service.COOLING_RULES.TARGET_MAX;
      const row = await w.stopCooling(sessionId, temperature, compliant);
      void (compliant ? haptics.success() : haptics.warning());
      // Must use the same tag form as the scheduled reminder, or the mid-check would still fire
      // for a closed session.
      void cancelNotificationsByTag(`cooling_${sessionId}`).catch(() => undefined);
      r.setSessions((list) => list.filter((s) => s.id !== sessionId));
      // Puts the closed row first, removes an earlier copy with the same id and cuts the list to
      // its fixed size, dropping the oldest entries at the end.
      r.setHistory((list) => [row, ...list.filter((s) => s.id !== row.id)].slice(0, COOLING_HISTORY_SIZE));
      if (!compliant) setDeviation({ id: row.id, productName: row.product_name, temperature });
    } catch (e) {
      showAlert('Erreur', failureText(e));
    } finally {
      setBusy(false);
    }
  }, [setDeviation]);

  const rowVoid = useRowVoid(records.voidRecord, user?.id);

  // Returns silently when the user, establishment or trimmed name is missing. After a failed write
  // the name and the open form remain for another try.
  const handleAddEquip = useCallback(async () => {
    const signedIn = live.current.user;
    const estId = live.current.records.visibleEstId;
    const name = newCellName.trim();
    if (!signedIn || !estId || !name) return;
    try {
      const cell = await live.current.writer.createEquipment({
        userId: signedIn.id,
        name,
        type: COOLING_CELL_TYPE,
        zone: 'froide',
        presetId: 'custom',
        minTemp: 0,
        maxTemp: 4,
        controlEnabled: false,
        establishmentId: estId,
      });
      // Added to the list as well as selected, so the new cell has its chip without a reload.
      live.current.records.setEquipments((list) => [...list, cell]);
      chooseCell(cell);
      setAddCellShown(false);
      setNewCellName('');
      void haptics.success();
    } catch (e) {
      showAlert('Erreur', failureText(e));
    }
  }, [newCellName, chooseCell]);

  // Null is passed on as null because Number(null) is 0, which would describe an unknown
  // temperature as 0°C instead of a dash.
  const treatHistoryRow = useCallback(
    (row: RapidCoolingSession) => openTreatment(row.id, row.product_name, row.final_temp === null ? null : Number(row.final_temp)),
    [openTreatment],
  );

  // The void state is returned both whole, as rowVoid, and under separate names; both refer to the
  // same state.
  return {
    records,
    isOnline,
    chosenCell,
    otherChosen,
    chipOptions: chips.options,
    chosenChip: chips.chosenChip,
    chooseChip: chips.choose,
    busy,
    formOpen,
    setFormOpen,
    productName,
    setProductName,
    startTemp,
    setStartTemp,
    startNote: startTemp !== null && !startsHotEnough(startTemp) ? START_BELOW_RULE_NOTE : null,
    pickerShown,
    cancelPicker,
    handleStartNew,
    submitCooling,
    handleRecord,
    handleClose,
    rowVoid,
    sessionToVoid: rowVoid.target,
    voidReason: rowVoid.reason,
    setVoidReason: rowVoid.setReason,
    handleVoidSession: rowVoid.open,
    cancelVoid: rowVoid.close,
    confirmVoidSession: rowVoid.confirm,
    addCellShown,
    setAddCellShown,
    newCellName,
    setNewCellName,
    handleAddEquip,
    deviation: prompt.deviation,
    describeDeviation: prompt.describe,
    laterDeviation: prompt.later,
    treatHistoryRow,
  };
}

export type RapidCoolingController = ReturnType<typeof useRapidCooling>;
