/*
 * Builds the six quick actions from the current path, the connection state, the unfinished drafts
 * and the stored dashboard. Actions called for by the situation are placed first, and the fixed
 * list then fills the keys still free. The key decides identity: the first action added under a
 * key wins, so the order of the steps is the order of priority. No state is kept between calls.
 */
import type { IconRole } from '../../foundation/theme/icon-map';
import type { TodayDashboard } from './today-dashboard';

export type QuickActionKey = 'temperature' | 'reception' | 'receptionExpress' | 'cleaning' | 'controls' | 'corrective';

export type QuickAction = {
  key: QuickActionKey;
  label: string;
  icon: IconRole;
  route: string;
  accent?: 'alert';
};

/** An unfinished reception draft as the navigation bar sees it. */
export type ActiveDraftSummary = { productCount: number; receptionType: 'delivery' | 'express' };

export type QuickActionContext = {
  /** The stored snapshot: shape-tested only in part, so every field is read with care. */
  dashboard: TodayDashboard | null | undefined;
  /**
   * Null together with a null dashboard gives the fixed list at once; an empty array takes the
   * longer path to the same result.
   */
  activeDraft: ActiveDraftSummary[] | null | undefined;
  isOnline: boolean;
  pathname: string;
};

/**
 * Kept out of FIXED because its label depends on the connection; key and route stay the same.
 */
const temperatureAction = (isOnline: boolean): QuickAction => ({
  key: 'temperature',
  label: isOnline ? 'Prochain relevé température' : 'Relevé température hors ligne',
  icon: 'temperature',
  route: '/temperatures?focus=next',
});

const FIXED: Record<Exclude<QuickActionKey, 'temperature'>, QuickAction> = {
  reception: { key: 'reception', label: 'Contrôle réception', icon: 'reception', route: '/traceability/reception' },
  receptionExpress: { key: 'receptionExpress', label: 'Achat express', icon: 'reception', route: '/traceability/express' },
  cleaning: { key: 'cleaning', label: 'Nettoyage du jour', icon: 'cleaning', route: '/cleaning' },
  controls: { key: 'controls', label: 'Préparation HACCP', icon: 'hotHolding', route: '/controls' },
  corrective: { key: 'corrective', label: 'Action corrective', icon: 'correctiveOpen', route: '/corrective-actions/new', accent: 'alert' },
};

/**
 * Both orders must hold each key once. The array type does not check this, so a forgotten key
 * would silently remove its action.
 */
const BASE_ORDER: QuickActionKey[] = ['temperature', 'reception', 'receptionExpress', 'cleaning', 'controls', 'corrective'];
const REGISTRES_ORDER: QuickActionKey[] = ['temperature', 'corrective', 'reception', 'receptionExpress', 'cleaning', 'controls'];

/** The six fixed actions in the order of the current path. */
export function buildStaticQuickActions(pathname: string, isOnline: boolean): QuickAction[] {
  // A prefix test, so '/registres/timeline' counts too. A path missing at run time falls back to
  // the base order.
  const order = (pathname ?? '').startsWith('/registres') ? REGISTRES_ORDER : BASE_ORDER;
  // The copy keeps a caller that alters an action from altering FIXED.
  return order.map((key) => (key === 'temperature' ? temperatureAction(isOnline) : { ...FIXED[key] }));
}

/**
 * Snapshot fields may be absent or mistyped: undefined becomes 0, while '3' becomes 3.
 */
const count = (n: unknown): number => {
  const v = Number(n);
  return Number.isFinite(v) ? v : 0;
};

const products = (n: number) => `${n} ${n === 1 ? 'produit' : 'produits'}`;

/**
 * Equipment with one slot has null for the other, which must read as not pending.
 */
const isPending = (slot: unknown): boolean =>
  typeof slot === 'object' && slot !== null && (slot as { status?: unknown }).status === 'pending';

/** The sheet's actions: what the situation calls for first, then the remaining fixed ones; six keys once each. */
export function buildContextualQuickActions({ dashboard, activeDraft, isOnline, pathname }: QuickActionContext): QuickAction[] {
  const fixed = buildStaticQuickActions(pathname, isOnline);
  if (!dashboard && !activeDraft) return fixed;

  const list: QuickAction[] = [];
  const add = (action: QuickAction) => {
    // Two delivery drafts share the key 'reception', so the first is shown and the second is
    // dropped.
    if (!list.some((a) => a.key === action.key)) list.push(action);
  };

  for (const draft of activeDraft ?? []) {
    const n = count(draft?.productCount);
    // Any type other than 'express', even a missing one, is resumed as a delivery.
    if (draft?.receptionType === 'express') {
      add({ key: 'receptionExpress', label: `Reprendre achat express · ${products(n)}`, icon: 'reception', route: '/traceability/express' });
    } else {
      add({ key: 'reception', label: `Reprendre contrôle réception · ${products(n)}`, icon: 'reception', route: '/traceability/reception' });
    }
  }

  if (dashboard) {
    const open = count(dashboard.unresolvedCorrectiveCount);
    if (open > 0) {
      add({
        key: 'corrective',
        label: `Traiter ${open} ${open === 1 ? 'écart' : 'écarts'}`,
        icon: 'correctiveOpen',
        route: '/corrective-actions',
        accent: 'alert',
      });
    }
    // The array test comes first because the snapshot's shape is not fully guaranteed.
    if (Array.isArray(dashboard.activeCoolings) && dashboard.activeCoolings.length > 0) {
      add({ key: 'controls', label: 'Contrôle refroidissement', icon: 'hotHolding', route: '/controls' });
    }
    const states = Array.isArray(dashboard.controlStates) ? dashboard.controlStates : [];
    // One pending slot is enough. The action equals the fixed one, so what changes is its place in
    // the list.
    if (states.some((s) => isPending(s?.morningSlot) || isPending(s?.afternoonSlot))) add(temperatureAction(isOnline));
    const cleaning = dashboard.todayCleaning;
    // At 1 of 4 cleaning moves up; at 0 of 0 or 4 of 4 it waits for its fixed place.
    if (cleaning && count(cleaning.done) < count(cleaning.total)) {
      add({ key: 'cleaning', label: 'Nettoyage du jour', icon: 'cleaning', route: '/cleaning' });
    }
  }

  // Must come last: run earlier, the fixed versions would take the keys and block labels such as
  // 'Traiter 2 écarts'.
  fixed.forEach(add);
  return list;
}
