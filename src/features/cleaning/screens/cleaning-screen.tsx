// "/cleaning": today's cleaning plan by frequency and zone, ticked task by task or all at once.
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import Sun from 'lucide-react-native/icons/sun';
import CalendarDays from 'lucide-react-native/icons/calendar-days';
import CalendarRange from 'lucide-react-native/icons/calendar-range';
import SprayCan from 'lucide-react-native/icons/spray-can';
import ListIcon from 'lucide-react-native/icons/list';
import Pencil from 'lucide-react-native/icons/pencil';
import Plus from 'lucide-react-native/icons/plus';
import WifiOff from 'lucide-react-native/icons/wifi-off';
import { TopBar } from '../../../operators/top-bar';
import { Checkbox } from '../../../ui/checkbox';
import { Container } from '../../../ui/container';
import { useDismissableHint } from '../../../ui/dismissable-hint';
import { EmptyState } from '../../../ui/empty-state';
import { ErrorState } from '../../../ui/error-state';
import { InfoBanner } from '../../../ui/info-banner';
import { Skeleton } from '../../../ui/skeleton';
import { SyncBadge } from '../../../ui/sync-badge';
import { Toast } from '../../../ui/toast';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing } from '../../../foundation/theme/theme-tokens';
import type { Glyph } from '../../../foundation/theme/icon-map';
import { doneKey, sortedZones } from '../cleaning-day';
import { localDayBounds, type CleaningOperation } from '../cleaning-records-service';
import type { CleaningRepositoryLike } from '../cleaning-repository';
import { CleaningPlanTaskSheet } from './cleaning-plan-task-sheet';
import { CLEANING_FREQUENCIES, FREQUENCY_LABELS, type CleaningFrequency, type PlanTask } from '../plan-templates';
import { useCleaning, type CleaningDeps } from './use-cleaning';
import { useCleaningPlanInlineEditor } from './use-cleaning-plan-inline-editor';

/**
 * Counted from the moment the long press fires. For this long, a tap on the same row is swallowed
 * once by onTap; with 700 ms, a finger lifted 300 ms after the press fired does not tick the task,
 * while a tap a second later is treated as a new one.
 */
export const LONG_PRESS_GUARD_MS = 700;

/**
 * Typed as a full Record, so adding a frequency to CleaningFrequency fails to compile until it
 * gets an icon here.
 */
const FREQUENCY_ICONS: Record<CleaningFrequency, Glyph> = { quotidien: Sun, hebdomadaire: CalendarDays, mensuel: CalendarRange };

/**
 * Built once for the module because creating an Intl formatter costs far more than calling it, and
 * each ticked row with a record formats a time. No timeZone is given, so hours follow the device:
 * a record completed at 14:05 local time reads "14:05".
 */
const TIME_FORMAT = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hour12: false });

/**
 * Feeds the top bar with the same two counts that drive the footer: 3 done out of 8 gives "3 / 8
 * tâches validées".
 */
export const cleaningSubtitle = (done: number, total: number) => `${done} / ${total} tâches validées`;

export type CleaningScreenProps = {
  /** Substitutes for tests; the real services otherwise. */
  repository?: CleaningRepositoryLike;
  /**
   * Handed straight to useCleaning together with the repository; the screen itself calls neither.
   */
  deps?: CleaningDeps;
};

/**
 * Joins two hooks: useCleaning supplies the plan, today's records and the check/uncheck actions,
 * while the inline editor owns the task sheet and plan changes. Ticks are not stored here; they
 * are derived on each render from doneKeys, so a row changes when the hook's data does. One of
 * four bodies is then chosen (loading, error, empty plan, plan), with the footer, sheet and toast
 * around it.
 */
export function CleaningScreen({ repository, deps }: CleaningScreenProps = {}) {
  const logic = useCleaning(repository, deps);
  const { loadData } = logic;
  // The editor hands over the updated task list, but this callback ignores it and reloads through
  // loadData, so the plan and the counts come from one source. The promise is returned because the
  // editor awaits it before closing the sheet.
  const onPlanChanged = useCallback(() => loadData({ sync: false }), [loadData]);
  const editor = useCleaningPlanInlineEditor({ establishmentId: logic.estId, planTasks: logic.planTasks, onPlanChanged });
  const hint = useDismissableHint('cleaning_intro');
  // Taken from the whole plan rather than from today's tasks, so the sheet also gets zones that
  // have nothing due today.
  const zones = useMemo(() => sortedZones(logic.planTasks), [logic.planTasks]);
  // Id of the task whose long press has just fired, or null. A ref rather than state: changing it
  // needs no render, and onTap must see the new value at once, not after the next render.
  const guard = useRef<string | null>(null);
  // Kept so that a newer long press or the unmount can cancel the pending expiry of the guard.
  const guardTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The effect does nothing on mount and returns its cleanup, so the timer is cancelled when the
  // screen goes away.
  useEffect(() => () => {
    if (guardTimer.current) clearTimeout(guardTimer.current);
  }, []);

  // Read into its own constant so the effect below depends on the function and not on the whole
  // hint object.
  const dismissHint = hint.dismiss;
  // Once a cleaning has been saved the user has understood the screen, so the introductory banner
  // is dismissed without a tap.
  useEffect(() => {
    if (logic.cleaningSaved) dismissHint();
  }, [logic.cleaningSaved, dismissHint]);

  // Finds the record behind a tick, which gives the row its time and sync badge and onTap the
  // operation to undo. Records are matched on zone and task text, not on the plan task's id, so
  // renaming a task detaches it from records made under the old name. Voided records are skipped,
  // and undefined comes back when nothing matches.
  const recordOf = useCallback(
    (task: PlanTask): CleaningOperation | undefined => {
      // Read at each call instead of being memoized, so a screen left open past midnight stops
      // matching yesterday's records. The comparison is between instants in milliseconds, so the
      // offset written in completed_at does not matter; a date that cannot be parsed gives NaN,
      // fails the comparison and is skipped.
      const start = localDayBounds().start.getTime();
      return logic.operations.find(
        (op) => !op.voided_at && op.zone === task.zone && op.task === task.task && Date.parse(op.completed_at) >= start,
      );
    },
    [logic.operations],
  );

  const { doneKeys, handleCheck, handleUncheck } = logic;
  // Toggles a task: a done one has its record undone, another one is checked. Both actions are
  // started without being awaited, and the row changes once the hook's state does.
  const onTap = useCallback(
    (task: PlanTask) => {
      // The guard is consumed by the first tap on that task, so the next tap works normally even
      // before the delay is over. A tap on another task passes and leaves the guard in place.
      if (guard.current === task.id) {
        guard.current = null;
        return;
      }
      // Compared with false on purpose: a task stored without an active field counts as active and
      // stays tickable.
      if (task.active === false) return;
      if (doneKeys.has(doneKey(task.zone, task.task))) {
        // A key can be in doneKeys while no record matches here, and then there is nothing to undo
        // and the tap has no effect.
        const record = recordOf(task);
        if (record) void handleUncheck(record);
      } else {
        void handleCheck(task);
      }
    },
    [doneKeys, recordOf, handleCheck, handleUncheck],
  );

  const { canEditPlan, openEditTask } = editor;
  // Arms the guard first and opens the editor second. The guard is set even when the plan cannot
  // be edited, so a long press made offline opens nothing and ticks nothing either.
  const onLongPress = useCallback(
    (task: PlanTask) => {
      // The tap that ends a long press must not tick the task.
      guard.current = task.id;
      // Without this, the timer of an earlier long press on the same task could drop the new guard
      // too soon: presses at 0 and 500 ms would see the first timer fire at 700, leaving the
      // second guard 200 ms instead of 700.
      if (guardTimer.current) clearTimeout(guardTimer.current);
      guardTimer.current = setTimeout(() => {
        // A tap may already have emptied the guard by then, hence the check before clearing.
        if (guard.current === task.id) guard.current = null;
      }, LONG_PRESS_GUARD_MS);
      if (canEditPlan) openEditTask(task);
    },
    [canEditPlan, openEditTask],
  );

  // Used for both due and upcoming tasks, so they share the same tick logic and handlers; dimmed
  // changes the look alone. The record search runs just for ticked tasks, which spares a pass over
  // the operations for the others.
  const row = (task: PlanTask, dimmed: boolean) => {
    // Same key as in onTap and in the section counts, so the box, the effect of a tap and the
    // "2/5" in the header cannot disagree within a render.
    const ticked = doneKeys.has(doneKey(task.zone, task.task));
    return (
      <TaskRow
        key={task.id}
        task={task}
        ticked={ticked}
        record={ticked ? recordOf(task) : undefined}
        canEdit={canEditPlan}
        dimmed={dimmed}
        onPress={onTap}
        onLongPress={onLongPress}
      />
    );
  };

  // Zones are computed from the tasks received, not from the whole plan, so no zone heading
  // appears without rows under it. The same zone can show up again under another frequency. Within
  // a zone, tasks keep the order of the list passed in.
  const zoneGroups = (tasks: PlanTask[], dimmed: boolean) =>
    sortedZones(tasks).map((zone) => (
      <View key={zone} style={styles.zone}>
        <Text style={[styles.zoneName, dimmed && styles.dimmed]}>{zone}</Text>
        {tasks.filter((t) => t.zone === zone).map((t) => row(t, dimmed))}
      </View>
    ));

  // Shared by the empty plan and the filled plan, the two bodies where the plan could otherwise be
  // edited. Ticking does not look at the connection here; the notice concerns the plan itself.
  const offlineNotice = !editor.isOnline ? (
    <View style={styles.notice}>
      <WifiOff size={IconBaseSize.md} color={Colors.textMuted} />
      <Text style={styles.noticeText}>Édition du plan indisponible hors-ligne</Text>
    </View>
  ) : null;

  // Progress is a fraction, so 3 tasks out of 8 give 0.375, then 37.5, rounded to 38. The same
  // number serves the text, the bar's width and the accessibility value.
  const percent = Math.round(logic.progress * 100);
  // With 8 tasks and 3 done, the button reads "Tout valider (5)".
  const remaining = logic.totalPlan - logic.donePlan;
  // Hidden while loading, for an empty plan (0 of 0) and once everything is done, since the button
  // would have nothing left to validate.
  const showFooter = !logic.loading && logic.totalPlan > 0 && logic.donePlan < logic.totalPlan;

  const refresh = (
    <RefreshControl
      refreshing={logic.refreshing}
      onRefresh={() => {
        // RefreshControl is controlled: the spinner follows logic.refreshing, so the flag is
        // raised here before the load starts. This component does not lower it; that is left to
        // the hook.
        logic.setRefreshing(true);
        void logic.loadData();
      }}
      tintColor={Colors.citDeep}
      colors={[Colors.citDeep]}
    />
  );

  // The order of the branches matters. Loading comes first, so an empty list is not mistaken for a
  // missing plan while data is on its way. An error takes the whole page when there is no data to
  // show; with data, the plan stays visible and the banner under the top bar says it dates from
  // the last synchronisation.
  let content: ReactNode;
  if (logic.loading) {
    content = (
      <View style={styles.placeholders} accessibilityLabel="Chargement">
        <Skeleton variant="rect" height={96} />
        <Skeleton variant="rect" height={96} />
        <Skeleton variant="text" lines={3} />
      </View>
    );
  } else if (logic.error && !logic.hasData) {
    content = <ErrorState title="Nettoyage indisponible" message={logic.error} onRetry={() => void logic.loadData()} />;
  } else if (logic.planTasks.length === 0) {
    // A default plan depends on the establishment's type and writes to the plan, so both a known
    // type and the right to edit are needed. Otherwise the action label is left undefined.
    const canSeed = !!logic.estType && editor.canEditPlan;
    content = (
      <ScrollView contentContainerStyle={styles.content}>
        {offlineNotice}
        <EmptyState
          icon={ListIcon}
          title="Aucun plan de nettoyage"
          subtitle="Pour une bonne maîtrise HACCP, commencez par choisir un modèle adapté à votre établissement, puis personnalisez-le."
          actionLabel={canSeed ? 'Choisir le modèle par défaut' : undefined}
          onAction={() => void logic.handleInitPlan()}
          loading={logic.initializing}
        />
      </ScrollView>
    );
  } else {
    // The body for a plan with at least one task, and the one that carries the pull to refresh.
    // Today's tasks come first, by frequency then zone, followed by the upcoming ones and the add
    // button.
    content = (
      <ScrollView contentContainerStyle={styles.content} refreshControl={refresh}>
        {hint.visible ? <InfoBanner text="Plan de nettoyage HACCP. Cochez chaque tâche réalisée." /> : null}
        {offlineNotice}
        <View style={styles.progressCard}>
          <View style={styles.progressRow}>
            <View>
              <Text style={styles.caption}>Avancement</Text>
              <Text style={styles.percent}>{`${percent}%`}</Text>
            </View>
            <SprayCan size={IconBaseSize.xxl} color={Colors.citDeep} />
          </View>
          <View
            accessible
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: percent }}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            style={styles.track}
          >
            <View style={[styles.fill, { width: `${percent}%` }]} />
          </View>
        </View>
        <Text style={styles.pageTitle} accessibilityRole="header">
          Plan du jour
        </Text>
        {CLEANING_FREQUENCIES.map((frequency) => {
          // Sections follow the order of CLEANING_FREQUENCIES, whatever the order of the tasks in
          // the plan.
          const due = logic.dueTodayTasks.filter((t) => t.frequency === frequency);
          // A frequency with nothing due today gets no header, rather than one reading "0/0".
          if (due.length === 0) return null;
          const Icon = FREQUENCY_ICONS[frequency];
          // Counts within this frequency alone: 5 due tasks of which 2 are ticked show "2/5",
          // while the card above covers the overall progress.
          const done = due.filter((t) => doneKeys.has(doneKey(t.zone, t.task))).length;
          return (
            <View key={frequency} style={styles.section}>
              <View style={styles.sectionHeader}>
                <Icon size={IconBaseSize.md} color={Colors.text} />
                <Text style={styles.sectionTitle}>{FREQUENCY_LABELS[frequency]}</Text>
                <Text style={styles.sectionCount}>{`${done}/${due.length}`}</Text>
              </View>
              {zoneGroups(due, false)}
            </View>
          );
        })}
        {logic.notDueYetTasks.length > 0 ? (
          <View style={styles.section}>
            <View style={styles.sectionHeader}>
              <Text style={[styles.sectionTitle, styles.dimmed]}>À venir</Text>
              <Text style={[styles.sectionCount, styles.dimmed]}>{String(logic.notDueYetTasks.length)}</Text>
            </View>
            {CLEANING_FREQUENCIES.map((frequency) => {
              // Grouped by frequency as above but without a title for each, under a single "À
              // venir" header whose count covers all of them. The rows are paler yet still
              // respond: onTap does not look at the due date, so a task can be ticked ahead of
              // time.
              const tasks = logic.notDueYetTasks.filter((t) => t.frequency === frequency);
              return tasks.length > 0 ? <View key={frequency}>{zoneGroups(tasks, true)}</View> : null;
            })}
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ajouter une tâche"
          accessibilityState={{ disabled: !editor.canEditPlan }}
          aria-disabled={!editor.canEditPlan}
          disabled={!editor.canEditPlan}
          onPress={() => editor.openAddTask()}
          style={({ pressed }) => [styles.addButton, pressed && styles.pressed, !editor.canEditPlan && styles.disabled]}
        >
          <Plus size={IconBaseSize.md} color={Colors.text} />
          <Text style={styles.addLabel}>Ajouter une tâche</Text>
        </Pressable>
      </ScrollView>
    );
  }

  // The footer, sheet and toast sit outside the container, so they do not scroll with the plan and
  // survive a change of body. The sheet stays mounted and is shown when editorMode is not null;
  // 'add' is a mere fallback for its mode while it is hidden. Dismissing the toast resets
  // cleaningSaved, which lets the next save show it again.
  return (
    <View style={styles.screen}>
      <TopBar title="Nettoyage" subtitle={cleaningSubtitle(logic.donePlan, logic.totalPlan)} compact noBack />
      {logic.error && logic.hasData ? (
        <View style={styles.banner}>
          <InfoBanner text="Données affichées depuis la dernière synchronisation." />
        </View>
      ) : null}
      <Container>{content}</Container>
      {showFooter ? (
        <View style={styles.footer}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Tout valider, ${remaining} tâches restantes`}
            accessibilityState={{ disabled: logic.validatingAll, busy: logic.validatingAll }}
            aria-disabled={logic.validatingAll}
            aria-busy={logic.validatingAll}
            disabled={logic.validatingAll}
            onPress={logic.handleValidateAll}
            style={({ pressed }) => [styles.validateAll, pressed && styles.pressed, logic.validatingAll && styles.disabled]}
          >
            {logic.validatingAll ? (
              <ActivityIndicator size="small" color={Colors.ctaText} />
            ) : (
              <Text style={styles.validateLabel}>{`Tout valider (${remaining})`}</Text>
            )}
          </Pressable>
        </View>
      ) : null}
      <CleaningPlanTaskSheet
        visible={editor.editorMode !== null}
        mode={editor.editorMode ?? 'add'}
        task={editor.editingTask}
        defaultZone={editor.defaultZone}
        zones={zones}
        saving={editor.saving}
        deleting={editor.deleting}
        onClose={editor.closeEditor}
        onSave={(form) => void editor.saveTask(form)}
        onDelete={editor.requestDeleteTask}
      />
      <Toast
        visible={logic.cleaningSaved}
        message={editor.isOnline ? 'Nettoyage validé' : 'Nettoyage validé · à synchroniser'}
        variant={editor.isOnline ? 'success' : 'warning'}
        duration={2000}
        onDismiss={() => logic.setCleaningSaved(false)}
      />
    </View>
  );
}

/**
 * Everything a row shows is computed by the screen and passed in; the row keeps no state of its
 * own.
 */
type TaskRowProps = {
  task: PlanTask;
  ticked: boolean;
  /**
   * Undefined for an unticked task, and possibly for a ticked one with no matching record; the row
   * then shows neither time nor badge.
   */
  record: CleaningOperation | undefined;
  /**
   * Controls the pencil icon alone. The long press is wired in either case, and the screen's
   * handler decides whether the sheet opens.
   */
  canEdit: boolean;
  /**
   * Visual only: a dimmed row can still be pressed.
   */
  dimmed: boolean;
  onPress: (task: PlanTask) => void;
  onLongPress: (task: PlanTask) => void;
};

/**
 * Passes its own task back to the handlers, so one onPress and one onLongPress serve all the rows.
 * The accessibility label names the action a tap will perform, "Décocher" once ticked, not the
 * current state.
 */
function TaskRow({ task, ticked, record, canEdit, dimmed, onPress, onLongPress }: TaskRowProps) {
  // The plan is stored data, so a task may come without a product list; an empty array keeps the
  // slice and the length below from throwing.
  const products = Array.isArray(task.defaultProducts) ? task.defaultProducts : [];
  // Two products are shown by name and the rest as a number: 5 products give two chips and "+3".
  // With 0 or 1 product this is negative, and the test on extra hides the chip.
  const extra = products.length - 2;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${ticked ? 'Décocher' : 'Cocher'} ${task.task}`}
      onPress={() => onPress(task)}
      onLongPress={() => onLongPress(task)}
      style={({ pressed }) => [styles.row, dimmed && styles.rowDimmed, pressed && styles.pressed]}
    >
      {/* The card carries the label and the touch: the box is only drawn. */}
      <View pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
        <Checkbox checked={ticked} />
      </View>
      <View style={styles.rowBody}>
        <Text style={[styles.rowLabel, ticked && styles.struck]} numberOfLines={1}>
          {task.task}
        </Text>
        {ticked && record?.syncStatus === 'pending' ? <SyncBadge status="pending" /> : null}
        {ticked && record ? <Text style={styles.rowTime}>{`Validée à ${TIME_FORMAT.format(new Date(record.completed_at))}`}</Text> : null}
        {products.length > 0 ? (
          <View style={styles.chips}>
            {products.slice(0, 2).map((p, i) => (
              <Text key={`${p}-${i}`} style={styles.chip}>
                {p}
              </Text>
            ))}
            {extra > 0 ? <Text style={styles.chip}>{`+${extra}`}</Text> : null}
          </View>
        ) : null}
      </View>
      {canEdit ? <Pencil size={IconBaseSize.md} color={Colors.textMuted} /> : null}
    </Pressable>
  );
}

export default CleaningScreen;

/**
 * Two values carry a reason beyond looks: the large bottom padding of content leaves space after
 * the last button, and overflow hidden on track clips the square-ended fill to the rounded bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  banner: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.sm },
  content: { padding: Spacing.lg, paddingBottom: 120, gap: Spacing.md },
  placeholders: { gap: Spacing.md, padding: Spacing.lg },
  notice: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  noticeText: { fontFamily: FontFamily.medium, fontSize: 13, color: Colors.textMuted },
  progressCard: {
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: Spacing.md,
    gap: Spacing.sm,
  },
  progressRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: { fontFamily: FontFamily.medium, fontSize: 12, color: Colors.textMuted },
  percent: { fontFamily: FontFamily.display, fontSize: 28, fontWeight: '700', color: Colors.text },
  track: { height: 8, borderRadius: BorderRadius.full, backgroundColor: Colors.surfaceAlt, overflow: 'hidden' },
  fill: { height: 8, backgroundColor: Colors.accent },
  pageTitle: { fontFamily: FontFamily.display, fontSize: 18, fontWeight: '700', color: Colors.text },
  section: { gap: Spacing.sm },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  sectionTitle: { flex: 1, fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  sectionCount: { fontFamily: FontFamily.semibold, fontSize: 13, color: Colors.textSoft },
  zone: { gap: Spacing.sm },
  zoneName: { fontFamily: FontFamily.medium, fontSize: 12, color: Colors.textMuted, textTransform: 'uppercase' },
  dimmed: { opacity: 0.55 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    minHeight: 56,
    padding: Spacing.md,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  rowDimmed: { opacity: 0.6 },
  rowBody: { flex: 1, gap: Spacing.xs, alignItems: 'flex-start' },
  rowLabel: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  struck: { textDecorationLine: 'line-through', color: Colors.textMuted },
  rowTime: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.ok },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs },
  chip: {
    fontFamily: FontFamily.medium,
    fontSize: 11,
    color: Colors.textSoft,
    backgroundColor: Colors.surfaceAlt,
    borderRadius: BorderRadius.full,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    minHeight: 48,
    borderRadius: BorderRadius.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.borderStrong,
  },
  addLabel: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text },
  footer: { padding: Spacing.lg, borderTopWidth: 1, borderTopColor: Colors.border, backgroundColor: Colors.bg },
  validateAll: {
    minHeight: 48,
    borderRadius: BorderRadius.lg,
    backgroundColor: Colors.ctaBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  validateLabel: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.ctaText },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.4 },
});
