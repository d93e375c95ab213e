// In-place editing of the cleaning plan: open, save (guarded on the plan's version at opening) and remove a task.
import { useCallback, useRef, useState } from 'react';
import { useSync } from '../../../foundation/sync';
import { showAlert } from '../../../platform/dialog';
import {
  addPlanTask,
  getPlanRecord,
  migratePlanTasksToDeletable,
  PLAN_NOT_FOUND,
  PlanEditConflictError,
  removePlanTask,
  updatePlanTask,
} from '../cleaning-plan-store';
import type { CleaningFrequency, PlanTask } from '../plan-templates';

export type PlanEditorMode = 'add' | 'edit';
/**
 * Raw field values; saveTask does the trimming and the check for empty fields.
 */
export type PlanTaskForm = { zone: string; task: string; frequency: CleaningFrequency };

export const OFFLINE_EDIT_MESSAGE = 'Édition du plan indisponible hors-ligne.';
export const REQUIRED_FIELDS_MESSAGE = 'Zone et libellé sont obligatoires.';
export const CONFLICT_MESSAGE = 'Le plan a été modifié par ailleurs depuis votre ouverture. Rechargez le plan puis réessayez.';
export const SAVE_PLAN_ERROR = 'Impossible de modifier le plan de nettoyage.';
export const DELETE_TASK_ERROR = 'Impossible de supprimer cette tâche du plan.';

/**
 * Gives null for a missing, non-string or blank message, so callers can fall back with ?? to a
 * readable text instead of showing an empty alert.
 */
const messageOf = (e: unknown): string | null => {
  if (e && typeof e === 'object' && 'message' in e) {
    const m = (e as { message: unknown }).message;
    if (typeof m === 'string' && m.trim()) return m;
  }
  return null;
};

/**
 * The plan's version while its copy of the task still reads as the form shows it: the
 * guard of the edit. A task changed or removed since the list was read is a conflict;
 * null when there is no plan or it could not be read.
 */
async function versionShowing(establishmentId: string, task: PlanTask): Promise<string | null> {
  const record = await getPlanRecord(establishmentId);
  if (!record) return null;
  const stored = record.tasks.find((t) => t.id === task.id);
  // Compares just the three fields the form edits. A change to the task's order or products is not
  // a conflict at this point, but a new zone, label or frequency is.
  if (!stored || stored.zone !== task.zone || stored.task !== task.task || stored.frequency !== task.frequency) {
    throw new PlanEditConflictError();
  }
  return record.updated_at;
}

/**
 * Drives the task sheet. Opening sets the mode and task, saving or deleting writes to the store,
 * then onPlanChanged lets the owner refresh before the sheet closes. On failure an alert is shown
 * and the sheet stays open with its input.
 */
export function useCleaningPlanInlineEditor({
  establishmentId,
  planTasks,
  onPlanChanged,
}: {
  establishmentId: string;
  planTasks: PlanTask[];
  onPlanChanged: (tasks: PlanTask[]) => Promise<unknown> | unknown;
}) {
  const { isOnline } = useSync();
  const canEditPlan = isOnline && !!establishmentId;
  const [editorMode, setEditorMode] = useState<PlanEditorMode | null>(null);
  const [editingTask, setEditingTask] = useState<PlanTask | null>(null);
  const [defaultZone, setDefaultZone] = useState('');
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);

  // Refreshed at each render so the callbacks can keep a stable identity and still read current
  // values, including after an await, when the owner may have passed a new onPlanChanged.
  const live = useRef({ canEditPlan, establishmentId, planTasks, editorMode, editingTask, onPlanChanged });
  live.current = { canEditPlan, establishmentId, planTasks, editorMode, editingTask, onPlanChanged };
  // Blocks a second save or delete while one is running. The saving and deleting states cannot do
  // it alone: they change on the next render, so two quick taps would both get through.
  const busy = useRef(false);
  // Read when the edit form opens and kept with it: an edit saved elsewhere meanwhile is a conflict.
  const openedVersion = useRef<Promise<string | null> | null>(null);

  const close = useCallback(() => {
    openedVersion.current = null;
    setEditorMode(null);
    setEditingTask(null);
    setDefaultZone('');
  }, []);

  // Refuses to close during a save or delete. Those call close directly, because busy is still
  // true when they finish.
  const closeEditor = useCallback(() => {
    if (busy.current) return;
    close();
  }, [close]);

  // The zone is prefilled with the one given, else that of the plan's first task, else left empty.
  const openAddTask = useCallback((zone?: string) => {
    if (!live.current.canEditPlan) return;
    setEditorMode('add');
    setEditingTask(null);
    setDefaultZone(zone ?? live.current.planTasks[0]?.zone ?? '');
  }, []);

  // The version read is started but not awaited, so the form opens at once.
  const openEditTask = useCallback((task: PlanTask) => {
    if (!live.current.canEditPlan) return;
    const version = versionShowing(live.current.establishmentId, task);
    // Keeps a failed read from being reported as an unhandled rejection while the form is open.
    // The original promise is the one stored, so saveTask still receives the error.
    version.catch(() => undefined); // awaited by the save
    openedVersion.current = version;
    setEditorMode('edit');
    setEditingTask(task);
    setDefaultZone(task.zone);
  }, []);

  const saveTask = useCallback(
    async (form: PlanTaskForm) => {
      const { canEditPlan: can, establishmentId: estId, planTasks: tasks, editorMode: mode, editingTask: task } = live.current;
      if (!can) {
        showAlert('Hors-ligne', OFFLINE_EDIT_MESSAGE);
        return;
      }
      const zone = form.zone.trim();
      const label = form.task.trim();
      if (!zone || !label) {
        showAlert('Erreur', REQUIRED_FIELDS_MESSAGE);
        return;
      }
      // Tested after the field checks and set with no await in between, so no other call can slip
      // in.
      if (busy.current) return;
      busy.current = true;
      setSaving(true);
      try {
        let next: PlanTask[];
        if (mode === 'edit' && task) {
          // The opening read failed or found no plan: the version is read now, still against what the form shows.
          const version = (await (openedVersion.current ?? versionShowing(estId, task))) ?? (await versionShowing(estId, task));
          // Null here means that both the opening read and the second one found no plan.
          if (version === null) throw new Error(PLAN_NOT_FOUND);
          next = await updatePlanTask(estId, task.id, { zone, task: label, frequency: form.frequency }, version);
        } else {
          // Placed last in its zone and frequency: with 2 tasks already there, the new one gets
          // order 3.
          const order = tasks.filter((t) => t.zone === zone && t.frequency === form.frequency).length + 1;
          next = await addPlanTask(estId, { zone, task: label, frequency: form.frequency, defaultProducts: [], active: true, order });
        }
        // Awaited before closing, so the sheet disappears once the list behind it has been
        // refreshed.
        await live.current.onPlanChanged(next);
        close();
      } catch (e) {
        // The opening version is kept after a conflict, so saving again from the same form
        // conflicts again; closing and reopening the task reads a new one.
        if (e instanceof PlanEditConflictError) {
          showAlert('Conflit de modification', CONFLICT_MESSAGE, [{ text: 'Compris' }]);
        } else {
          showAlert('Erreur', messageOf(e) ?? SAVE_PLAN_ERROR);
        }
      } finally {
        busy.current = false;
        setSaving(false);
      }
    },
    [close],
  );

  // Runs once the confirmation is accepted. It shares busy with saveTask, so a save and a delete
  // cannot overlap.
  const deleteTask = useCallback(
    async (task: PlanTask) => {
      if (busy.current) return;
      const { establishmentId: estId, planTasks: tasks } = live.current;
      busy.current = true;
      setDeleting(true);
      try {
        // A task not marked custom requires the plan to be converted first. The owner is told of
        // the converted plan straight away, so the list already matches the store if the removal
        // then fails.
        if (task.custom !== true) {
          const converted = await migratePlanTasksToDeletable(estId, tasks);
          if (converted) await live.current.onPlanChanged(converted);
        }
        const next = await removePlanTask(estId, task.id);
        await live.current.onPlanChanged(next);
        close();
      } catch (e) {
        showAlert('Erreur', messageOf(e) ?? DELETE_TASK_ERROR);
      } finally {
        busy.current = false;
        setDeleting(false);
      }
    },
    [close],
  );

  // Asks before deleting and starts deleteTask from the destructive button; cancelling changes
  // nothing.
  const requestDeleteTask = useCallback(
    (task: PlanTask) => {
      if (!live.current.canEditPlan) return;
      showAlert(
        'Supprimer cette tâche ?',
        'Elle sera retirée du plan de nettoyage. Les preuves déjà enregistrées restent dans le registre.',
        [
          { text: 'Annuler', style: 'cancel' },
          { text: 'Supprimer', style: 'destructive', onPress: () => void deleteTask(task) },
        ],
      );
    },
    [deleteTask],
  );

  return {
    isOnline,
    canEditPlan,
    editorMode,
    editingTask,
    defaultZone,
    saving,
    deleting,
    closeEditor,
    openAddTask,
    openEditTask,
    saveTask,
    requestDeleteTask,
  };
}
