// Step 2's screen logic: load the type's equipments and cleaning zones, let the manager keep
// what the business has, then store the choice and mark the account onboarded.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getPlanTemplate, type PlanTask } from '../cleaning/plan-templates';
import { initializeProducts } from '../cleaning/cleaning-plan-store';
import { randomUuid } from '../../foundation/device-id';
import { fetchEquipments, initDefaultEquipments, type Equipment } from '../temperatures/equipment-service';
import { completeOnboarding, seedDefaultData, voidEquipments, type SeedEquipment, type SeedOptions } from './onboarding-service';
import { templateKeyOf } from './onboarding-equipment';

/** One row of the list; an added one carries `rowId`, the id its row is created under. */
export type OnboardingEquipmentItem = { id: string; equipmentId?: string; rowId?: string; name: string; type: string | null };

/**
 * The outside calls of the hook, gathered so that a caller can pass its own set through `service`.
 * Loading uses the first three, confirming the other four.
 */
export type ConfigureService = {
  initDefaultEquipments: (establishmentId: string, templateKey: string) => Promise<void>;
  fetchEquipments: (establishmentId: string) => Promise<Equipment[]>;
  getPlanTemplate: (templateKey: string) => PlanTask[];
  voidEquipments: (ids: string[], reason: string, voidedBy: string) => Promise<unknown>;
  initializeProducts: (establishmentId: string) => Promise<void>;
  seedDefaultData: (establishmentId: string, tasks: PlanTask[], equipments: SeedEquipment[], options?: SeedOptions) => Promise<void>;
  completeOnboarding: (userId: string) => Promise<void>;
};

export const defaultConfigureService: ConfigureService = {
  initDefaultEquipments,
  fetchEquipments,
  getPlanTemplate,
  voidEquipments,
  initializeProducts,
  seedDefaultData,
  completeOnboarding,
};

export const VOID_REASON = 'Équipement retiré lors de la personnalisation du plan';
export const CONFIRM_FAILED_MESSAGE = 'Impossible de finaliser la configuration.';
export const LOAD_FAILED_MESSAGE = 'Impossible de charger les données.';
export const NOTHING_SELECTED_MESSAGE = 'Sélectionnez au moins un équipement ou une zone.';

/**
 * Gives '' for a thrown value without a string `message`, so that `messageOf(e) || FALLBACK` ends
 * up with the fixed text. An error with an empty message takes the fallback as well.
 */
const messageOf = (error: unknown): string =>
  error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string' ? (error as { message: string }).message : '';

/**
 * Failures of the confirm steps come back as a value, not a rejection. 'skipped' means there was
 * no user id; 'nothing-selected' means both ticked sets were empty. Neither of these two starts a
 * request.
 */
export type ConfirmOutcome = { kind: 'done' } | { kind: 'nothing-selected' } | { kind: 'failed'; message: string } | { kind: 'skipped' };

type Input = {
  userId: string | null;
  establishmentId: string | null;
  type: string | null | undefined;
  service?: ConfigureService;
  setNavigating: (on: boolean) => void;
};

export function useConfigure({ userId, establishmentId, type, service = defaultConfigureService, setNavigating }: Input) {
  const templateKey = templateKeyOf(type);
  const [items, setItems] = useState<OnboardingEquipmentItem[]>([]);
  const [tasks, setTasks] = useState<PlanTask[]>([]);
  const [tickedZones, setTickedZones] = useState<Set<string>>(new Set());
  const [tickedItems, setTickedItems] = useState<Set<string>>(new Set());
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [reload, setReload] = useState(0);
  // Holds the latest `service` without making it a dependency. A caller that builds a new object
  // on each render would otherwise restart the load each time.
  const serviceRef = useRef(service);
  serviceRef.current = service;
  // Rows already voided by an earlier attempt: a retry does not void them again.
  const voided = useRef(new Set<string>());
  // Added items whose creation was sent without a reply: their rows may exist.
  const maybeCreated = useRef(new Set<string>());
  // Lets `confirm` read the current list without depending on it, and gives the creation callback
  // a value it can update between renders.
  const itemsRef = useRef(items);
  itemsRef.current = items;

  // Runs again when the establishment, the template key or the `reload` counter changes. The
  // cleanup marks the earlier run as dead, so a slow answer for a previous establishment cannot
  // overwrite the new lists.
  useEffect(() => {
    let alive = true;
    setLoading(true);
    setLoadError(null);
    (async () => {
      // Without an establishment the load succeeds with empty lists and calls no service, so the
      // screen leaves its loading state without an error.
      if (!establishmentId) return { equipments: [] as Equipment[], template: [] as PlanTask[] };
      const svc = serviceRef.current;
      // Awaited before the fetch, so the list is read once the defaults are in place.
      await svc.initDefaultEquipments(establishmentId, templateKey);
      const equipments = await svc.fetchEquipments(establishmentId);
      return { equipments, template: svc.getPlanTemplate(templateKey) };
    })()
      .then(({ equipments, template }) => {
        if (!alive) return;
        // The row id is positional (`eq_0`, `eq_1`) and serves just the screen; `equipmentId` is
        // the stored id. The prefix also keeps these rows apart from added ones, which start with
        // `custom_eq_`.
        const loaded = equipments.map((e, i) => ({ id: `eq_${i}`, equipmentId: e.id, name: e.name, type: e.type }));
        setItems(loaded);
        setTasks(template);
        // Everything starts ticked: the manager removes what the business lacks.
        setTickedItems(new Set(loaded.map((i) => i.id)));
        setTickedZones(new Set(template.map((t) => t.zone)));
      })
      .catch((e) => {
        if (alive) setLoadError(messageOf(e) || LOAD_FAILED_MESSAGE);
      })
      .finally(() => {
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [establishmentId, templateKey, reload]);

  // The set drops repeated zones, and spreading it makes a new array, so sorting leaves `tasks` in
  // template order.
  const zones = useMemo(() => [...new Set(tasks.map((t) => t.zone))].sort(), [tasks]);
  const taskCountByZone = useMemo(() => {
    const counts = new Map<string, number>();
    for (const t of tasks) counts.set(t.zone, (counts.get(t.zone) ?? 0) + 1);
    return counts;
  }, [tasks]);

  const toggle = (setter: typeof setTickedItems, key: string) =>
    setter((prev) => {
      // A copy is needed because React compares state by reference: changing `prev` in place and
      // returning it would not draw the row again.
      const next = new Set(prev);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  const toggleItem = useCallback((id: string) => toggle(setTickedItems, id), []);
  const toggleZone = useCallback((zone: string) => toggle(setTickedZones, zone), []);

  // With the clock at 1000, two quick additions get 1000 and then max(1000, 1001) = 1001. The same
  // rule keeps keys rising if the clock steps back.
  const lastAddedAt = useRef(0);
  const addItem = useCallback((name: string, equipmentType: string) => {
    // Two items added within one millisecond still get keys of their own.
    lastAddedAt.current = Math.max(Date.now(), lastAddedAt.current + 1);
    // `rowId` is fixed when the item is added, not when it is sent, so a retry of `confirm` sends
    // the same id again.
    const item: OnboardingEquipmentItem = { id: `custom_eq_${lastAddedAt.current}`, rowId: randomUuid(), name, type: equipmentType };
    setItems((prev) => [...prev, item]);
    setTickedItems((prev) => new Set(prev).add(item.id));
  }, []);

  // Voids the unticked rows, initializes the products, seeds the plan and added equipment, then
  // marks the account onboarded. That mark comes last, so an error in an earlier awaited step that
  // throws leaves the account unmarked and the user can try again.
  const confirm = useCallback(async (): Promise<ConfirmOutcome> => {
    if (!userId) return { kind: 'skipped' };
    if (tickedItems.size === 0 && tickedZones.size === 0) return { kind: 'nothing-selected' };
    const svc = serviceRef.current;
    setConfirming(true);
    try {
      if (!establishmentId) throw new Error('Établissement non trouvé');
      // Keeps the tasks of the ticked zones and copies each one, leaving the template objects
      // unchanged.
      const planTasks = tasks.filter((t) => tickedZones.has(t.zone)).map((t) => ({ ...t, active: true, custom: true }));

      const current = itemsRef.current;
      // An unticked row that exists, or may (its creation's reply was lost), is voided; all in one request.
      const toVoid = current
        .filter((i) => !tickedItems.has(i.id))
        .map((i) => i.equipmentId ?? (i.rowId && maybeCreated.current.has(i.rowId) ? i.rowId : undefined))
        .filter((id): id is string => !!id && !voided.current.has(id));
      if (toVoid.length > 0) {
        // A refused void does not stop the configuration. The ids enter `voided` on success alone,
        // so a later attempt sends the refused ones again.
        await svc.voidEquipments(toVoid, VOID_REASON, userId).then(
          () => toVoid.forEach((id) => voided.current.add(id)),
          () => undefined,
        );
      }

      await svc.initializeProducts(establishmentId);

      // Loaded rows already exist and are not sent. `seeds` is built from this array one for one,
      // which is what makes the index in the callback below valid.
      const added = current.filter((i) => i.id.startsWith('custom_eq_') && tickedItems.has(i.id));
      const seeds: SeedEquipment[] = added.map((i) => ({
        name: i.name,
        type: i.type ?? 'autre',
        ...(i.rowId ? { id: i.rowId } : {}),
        ...(i.equipmentId ? { equipmentId: i.equipmentId } : {}),
      }));
      // Noted before the request: if its reply is lost, this is the one sign that the row may
      // exist. Should the manager then untick the item, the next attempt voids it by its `rowId`.
      for (const seed of seeds) if (!seed.equipmentId && seed.id) maybeCreated.current.add(seed.id);
      await svc.seedDefaultData(establishmentId, planTasks, seeds, {
        // For index 0 the item is `added[0]`; it receives its stored id, so a retry sends that
        // `equipmentId` along.
        onEquipmentCreated: (index, equipmentId) => {
          const itemId = added[index].id;
          maybeCreated.current.delete(equipmentId);
          // The ref is updated at once because several creations may be reported before the next
          // render. Each builds on the one before, where the rendered `items` would still be the
          // old list.
          itemsRef.current = itemsRef.current.map((i) => (i.id === itemId ? { ...i, equipmentId } : i));
          setItems(itemsRef.current);
        },
      });

      // Raised before the last request and lowered in the catch if that request fails. On success
      // `confirming` stays true as well, so the screen does not become active again.
      setNavigating(true);
      await svc.completeOnboarding(userId);
      return { kind: 'done' };
    } catch (e) {
      setNavigating(false);
      setConfirming(false);
      return { kind: 'failed', message: messageOf(e) || CONFIRM_FAILED_MESSAGE };
    }
  }, [userId, establishmentId, tasks, tickedItems, tickedZones, setNavigating]);

  return {
    items,
    tasks,
    zones,
    taskCountByZone,
    tickedItems,
    tickedZones,
    loading,
    loadError,
    confirming,
    toggleItem,
    toggleZone,
    addItem,
    confirm,
    retryLoad: useCallback(() => setReload((n) => n + 1), []),
  };
}
