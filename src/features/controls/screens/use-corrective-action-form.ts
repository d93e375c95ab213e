// The new corrective action form: its starting state from the route, templates, the
// existing-action check, and the save through the member picker and the repository.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { usePlanStatus } from '../../../foundation/current-establishment';
import { useSync } from '../../../foundation/sync';
import { useOperator } from '../../../operators/operator-provider';
import type { MemberPickerSelection } from '../../../operators/member-picker';
import type { ActiveOperator } from '../../../operators/operator-session';
import { showAlert } from '../../../platform/dialog';
import type { CorrectiveActionInput, CorrectiveSeverity, ProofSourceTable } from '../corrective-action-service';
import { correctiveActionRepo, type CorrectiveActionRepository } from '../corrective-action-repository';
import { CORRECTIVE_SEVERITIES, PROOF_SOURCE_TABLES } from '../corrective-labels';
import type { CorrectiveActionTemplate } from '../corrective-templates';

/** The parameters of "/corrective-actions/new", each an optional text. */
export type CorrectiveActionRouteParams = {
  /**
   * Still unchecked text at this stage: an unknown table or severity is only sorted out when the
   * starting state is computed.
   */
  sourceTable?: string;
  sourceId?: string;
  severity?: string;
  description?: string;
};

/** What the router hands over: a link may repeat a parameter, which then arrives as a list. */
export type RawCorrectiveRouteParams = { [K in keyof CorrectiveActionRouteParams]?: string | string[] | null };

/**
 * Limited to the methods the form calls, so a test can pass a small object instead of the whole
 * repository.
 */
export type CorrectiveFormRepository = Pick<
  CorrectiveActionRepository,
  'fetchEstablishmentId' | 'fetchTemplatesOfflineFirst' | 'syncTemplates' | 'fetchForSource' | 'save'
>;

/**
 * Shown only when the failure carries no message of its own.
 */
export const SAVE_ERROR_MESSAGE = 'Impossible d’enregistrer l’action corrective.';
export const SELECT_OPERATOR_ERROR_MESSAGE = 'Impossible de sélectionner l’opérateur.';
export const EXISTING_ACTION_TITLE = 'Action existante';
export const EXISTING_ACTION_MESSAGE = 'Une action corrective est déjà enregistrée pour cet élément.';
export const TEMPLATE_ACTION_MAX = 60;

/**
 * The list is widened to plain strings because includes would otherwise refuse an arbitrary text
 * as its argument.
 */
const isSeverity = (v: unknown): v is CorrectiveSeverity => typeof v === 'string' && (CORRECTIVE_SEVERITIES as readonly string[]).includes(v);
const isSourceTable = (v: unknown): v is ProofSourceTable => typeof v === 'string' && (PROOF_SOURCE_TABLES as readonly string[]).includes(v);

/** One text or nothing: a repeated parameter counts as absent. */
export function singleParam(value: unknown): string | undefined {
  // For example ['a', 'b'] gives undefined, and so does null; neither value of a repeated
  // parameter is preferred.
  return typeof value === 'string' ? value : undefined;
}

/**
 * A missing parameter object is accepted and yields four undefined fields, which lead to the
 * default start.
 */
export function readCorrectiveRouteParams(raw: RawCorrectiveRouteParams | null | undefined): CorrectiveActionRouteParams {
  return {
    sourceTable: singleParam(raw?.sourceTable),
    sourceId: singleParam(raw?.sourceId),
    severity: singleParam(raw?.severity),
    description: singleParam(raw?.description),
  };
}

export type CorrectiveFormStart = {
  description: string;
  severity: CorrectiveSeverity;
  sourceTable: ProofSourceTable;
  sourceId: string;
  /** The route names a proof of a known table: table and id are shown locked. */
  linkedProof: boolean;
  /** Opened from a temperature deviation: the first template is applied once. */
  fromDeviation: boolean;
  /** The description the route passed, trimmed; empty without one. */
  routeDescription: string;
};

/**
 * The state the form opens with. An id passed with an unknown or missing table stays
 * editable, so the action is never tied to temperature readings on a guess.
 */
export function correctiveFormStart(params: CorrectiveActionRouteParams): CorrectiveFormStart {
  const tableKnown = isSourceTable(params.sourceTable);
  // Trimmed before the proof check, so an id of three spaces becomes empty and does not lock the
  // fields.
  const sourceId = (params.sourceId ?? '').trim();
  // The deviation flag tests the route's own table and not the resolved one. A missing table falls
  // back to temperature readings, yet it does not count as a deviation and gets no suggestion.
  return {
    description: params.description ?? '',
    severity: isSeverity(params.severity) ? params.severity : 'minor',
    sourceTable: tableKnown ? (params.sourceTable as ProofSourceTable) : 'temperature_readings',
    sourceId,
    linkedProof: tableKnown && sourceId !== '',
    fromDeviation: params.sourceTable === 'temperature_readings',
    routeDescription: (params.description ?? '').trim(),
  };
}

/**
 * Every flag must be favourable for a suggestion; a single unfavourable one is enough to refuse
 * it.
 */
export type SuggestionContext = {
  fromDeviation: boolean;
  alreadySuggested: boolean;
  userInteracted: boolean;
  descriptionUnchanged: boolean;
};

export function pickSuggestedTemplate(
  templates: readonly CorrectiveActionTemplate[],
  context: SuggestionContext,
): CorrectiveActionTemplate | null {
  if (!context.fromDeviation || context.alreadySuggested || context.userInteracted || !context.descriptionUnchanged) return null;
  // Takes the first template in the order received and does no sorting; an empty list gives null.
  return templates[0] ?? null;
}

/**
 * Only the employee variant carries a PIN, so the type keeps credentials out of the other two
 * routes.
 */
export type CorrectiveSubmitRoute =
  | { route: 'queue' }
  | { route: 'manager' }
  | { route: 'employee'; memberId: string; pin: string };

export function resolveCorrectiveSubmit(operator: ActiveOperator | null | undefined, isOnline: boolean): CorrectiveSubmitRoute {
  // Checked first, so an offline save by a member with a PIN is queued and the PIN never enters
  // the route.
  if (!isOnline) return { route: 'queue' };
  // A member without a PIN also takes the manager route, since the employee route cannot be built
  // without one. The recorded name still names that member.
  if (!operator || operator.mode !== 'employee' || !operator.pin) return { route: 'manager' };
  return { route: 'employee', memberId: operator.id, pin: operator.pin };
}

export function correctiveRecordedByName(operator: ActiveOperator | null | undefined): string | null {
  // Depends on the mode only, so a member is named on every route, queue included, while the
  // manager and a missing operator give null.
  return operator?.mode === 'employee' ? operator.displayName : null;
}

/** The person a picker selection names: a team member, else the account holder ("Vous"), else none. */
export function operatorFromPickerSelection(selection: MemberPickerSelection): ActiveOperator | null {
  // Both the id and the name are required. A missing PIN is accepted as null and later leads to
  // the manager route.
  if (selection.mode === 'employee' && selection.memberId && selection.displayName) {
    return { id: selection.memberId, mode: 'employee', pin: selection.pin ?? null, displayName: selection.displayName, color: selection.color };
  }
  if (selection.userId) return { id: selection.userId, mode: 'user', pin: null, displayName: 'Vous', color: selection.color };
  return null;
}

/** A template's action on its card: 60 characters, then "…". */
export function templateActionPreview(text: string): string {
  // The limit counts UTF-16 units, and the ellipsis comes on top: 61 units become 60 plus one.
  return text.length > TEMPLATE_ACTION_MAX ? `${text.slice(0, TEMPLATE_ACTION_MAX)}…` : text;
}

/**
 * An empty message counts as none, so callers can use ?? to supply their own text. Plain objects
 * with a text message are read too, because a rejection need not be an Error.
 */
const messageOf = (e: unknown): string | null => {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string' && (e as { message: string }).message) {
    return (e as { message: string }).message;
  }
  return null;
};

export type CorrectiveActionFormState = {
  description: string;
  actionTaken: string;
  severity: CorrectiveSeverity;
  sourceTable: ProofSourceTable;
  sourceId: string;
  actionRealisee: boolean;
  templates: CorrectiveActionTemplate[];
  /**
   * Set when a template fills the form and kept through later edits and reloads, so it may name a
   * template no longer in the list.
   */
  selectedTemplateId: string | null;
  loadingTemplates: boolean;
  /**
   * The first action found for the current source; null also while the lookup runs or after it has
   * failed.
   */
  existingActionId: string | null;
  /**
   * Empty until it is known, and saving stays off as long as it is.
   */
  establishmentId: string;
  saving: boolean;
  saved: boolean;
  showMemberPicker: boolean;
  /**
   * True only between the automatic suggestion and the first edit or manual template choice.
   */
  templateSuggested: boolean;
  canSave: boolean;
  isOnline: boolean;
  linkedProof: boolean;
  setDescription(text: string): void;
  setActionTaken(text: string): void;
  setSeverity(value: CorrectiveSeverity): void;
  setSourceTable(value: ProofSourceTable): void;
  setSourceId(text: string): void;
  setActionRealisee(value: boolean): void;
  setSaved(value: boolean): void;
  applyTemplate(template: CorrectiveActionTemplate): void;
  /**
   * Returns at once; the outcome shows through saving, saved, showMemberPicker or an alert.
   */
  handleSave(): void;
  submitFromPicker(selection: MemberPickerSelection): Promise<void>;
  cancelMemberPicker(): void;
};

export function useCorrectiveActionForm(
  rawParams: RawCorrectiveRouteParams | null | undefined,
  repository: CorrectiveFormRepository = correctiveActionRepo,
): CorrectiveActionFormState {
  // Read once, when the screen opens.
  const [start] = useState(() => correctiveFormStart(readCorrectiveRouteParams(rawParams)));
  const { user } = useAuth();
  const { isOnline } = useSync();
  const { activeMember, selectOperator } = useOperator();
  const plan = usePlanStatus();

  const [description, setDescriptionValue] = useState(start.description);
  const [actionTaken, setActionTakenValue] = useState('');
  const [severity, setSeverityValue] = useState<CorrectiveSeverity>(start.severity);
  const [sourceTable, setSourceTable] = useState<ProofSourceTable>(start.sourceTable);
  const [sourceId, setSourceId] = useState(start.sourceId);
  const [actionRealisee, setActionRealisee] = useState(true);
  const [templates, setTemplates] = useState<CorrectiveActionTemplate[]>([]);
  const [selectedTemplateId, setSelectedTemplateId] = useState<string | null>(null);
  const [loadingTemplates, setLoadingTemplates] = useState(false);
  const [existingActionId, setExistingActionId] = useState<string | null>(null);
  const [lookedUpEstablishmentId, setLookedUpEstablishmentId] = useState('');
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [showMemberPicker, setShowMemberPicker] = useState(false);
  const [templateSuggested, setTemplateSuggested] = useState(false);

  // These two are refs because changing them must not cause a render; the suggestion effect reads
  // their current value when it next runs.
  const alreadySuggested = useRef(false);
  const userInteracted = useRef(false);
  // Holds the input while the picker is open. It is cleared by a successful save or a cancelled
  // pick, and survives a failure so that another pick can still use it.
  const pendingInput = useRef<CorrectiveActionInput | null>(null);
  const repoRef = useRef(repository);
  // Refreshed on every render, so the effects call the current repository without listing it as a
  // dependency and reloading when its identity changes.
  repoRef.current = repository;
  const onlineRef = useRef(isOnline);
  // The submit callback is created once, so a plain isOnline inside it would stay frozen at its
  // first value.
  onlineRef.current = isOnline;
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount and not only at creation, because React's strict mode runs the cleanup
    // and then the effect once more in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The device copy kept per user comes first, so an offline cold start can still save.
  const planEstablishmentId = plan.establishment?.id ?? '';
  // An empty plan id falls through to the looked-up one, which is why this uses || and not ??.
  const establishmentId = planEstablishmentId || lookedUpEstablishmentId;
  const userId = user?.id ?? null;

  useEffect(() => {
    let current = true;
    // Emptied before the new lookup, so one user's looked-up establishment is not carried over to
    // the next.
    setLookedUpEstablishmentId('');
    if (!userId) return;
    repoRef.current.fetchEstablishmentId(userId).then(
      (id) => current && setLookedUpEstablishmentId(id ?? ''),
      () => current && setLookedUpEstablishmentId(''),
    );
    return () => {
      // A reply that arrives after the user has changed is dropped instead of overwriting the
      // newer lookup.
      current = false;
    };
  }, [userId]);

  useEffect(() => {
    let current = true;
    setLoadingTemplates(true);
    // Not awaited, and its failure is ignored: refreshing the templates must neither delay nor
    // break the list read just below.
    repoRef.current.syncTemplates().catch(() => undefined);
    // A failed read gives an empty list, so the form stays usable without templates. The loading
    // flag drops only for the latest table and severity.
    repoRef.current
      .fetchTemplatesOfflineFirst(sourceTable, severity)
      .then(
        (list) => current && setTemplates(list),
        () => current && setTemplates([]),
      )
      .finally(() => current && setLoadingTemplates(false));
    return () => {
      current = false;
    };
  }, [sourceTable, severity]);

  // Trimmed outside the effect so the dependency is the trimmed text: going from "r-1" to "r-1 "
  // starts no new lookup.
  const trimmedSourceId = sourceId.trim();
  useEffect(() => {
    let current = true;
    // Forgets the answer for the previous source at once, so the duplicate question cannot appear
    // for an id that was just changed.
    setExistingActionId(null);
    if (!establishmentId || !trimmedSourceId) return;
    // The id is only ever an equality filter's value.
    repoRef.current.fetchForSource(establishmentId, sourceTable, trimmedSourceId).then(
      (rows) => current && setExistingActionId(rows[0]?.id ?? null),
      () => current && setExistingActionId(null),
    );
    return () => {
      current = false;
    };
  }, [establishmentId, sourceTable, trimmedSourceId]);

  // Uses the raw state setters, so filling by itself does not count as user input. When the
  // template's severity differs from the current one, the template list reloads.
  const fillFrom = useCallback((template: CorrectiveActionTemplate) => {
    setDescriptionValue(template.description);
    setActionTakenValue(template.action_taken);
    setSeverityValue(template.severity);
    setSelectedTemplateId(template.id);
  }, []);

  useEffect(() => {
    // While a load runs, the list may still belong to the previous table or severity, so nothing
    // is picked from it.
    if (loadingTemplates || templates.length === 0) return;
    const pick = pickSuggestedTemplate(templates, {
      fromDeviation: start.fromDeviation,
      alreadySuggested: alreadySuggested.current,
      userInteracted: userInteracted.current,
      descriptionUnchanged: description.trim() === start.routeDescription,
    });
    if (!pick) return;
    // Marked before filling, because filling changes the description and so runs this effect
    // again; the mark makes that second run stop.
    alreadySuggested.current = true;
    setTemplateSuggested(true);
    fillFrom(pick);
  }, [loadingTemplates, templates, description, start, fillFrom]);

  // Ends the suggestion in both directions: the caption goes away now, and a list that loads later
  // can no longer overwrite what the user entered.
  const edited = useCallback(() => {
    userInteracted.current = true;
    setTemplateSuggested(false);
  }, []);

  const setDescription = useCallback((text: string) => {
    edited();
    setDescriptionValue(text);
  }, [edited]);
  const setActionTaken = useCallback((text: string) => {
    edited();
    setActionTakenValue(text);
  }, [edited]);
  // Choosing a severity counts as an edit, so the reload it triggers does not bring a suggestion.
  const setSeverity = useCallback((value: CorrectiveSeverity) => {
    edited();
    setSeverityValue(value);
  }, [edited]);
  const applyTemplate = useCallback(
    (template: CorrectiveActionTemplate) => {
      // Marks the choice as the user's own before filling, so the automatic suggestion cannot
      // replace it.
      edited();
      fillFrom(template);
    },
    [edited, fillFrom],
  );

  // Uses the same trimming as the saved input, so a field of spaces blocks saving. Severity and
  // table need no check because they hold a valid value from the start.
  const canSave = establishmentId !== '' && description.trim() !== '' && actionTaken.trim() !== '' && trimmedSourceId !== '';

  // Receives the operator as an argument because, right after a pick, the active member of the
  // last render may still be the previous one.
  const submit = useCallback(async (input: CorrectiveActionInput, operator: ActiveOperator | null) => {
    setSaving(true);
    try {
      const route = resolveCorrectiveSubmit(operator, onlineRef.current);
      const entry: CorrectiveActionInput = { ...input, recordedByName: correctiveRecordedByName(operator) };
      if (route.route === 'employee') {
        await repoRef.current.save(entry, { mode: 'employee', isOnline: true }, {
          memberId: route.memberId,
          displayName: operator?.displayName ?? '',
          pin: route.pin,
        });
      } else {
        // Covers both remaining routes: "manager" passes isOnline true and "queue" passes false. A
        // member saving offline goes through here too, with the name kept in the entry.
        await repoRef.current.save(entry, { mode: 'manager', isOnline: route.route === 'manager' });
      }
      // Reached only after a successful save; a failure jumps past it and keeps the input.
      pendingInput.current = null;
      if (alive.current) setSaved(true);
    } catch (e) {
      // Shown even when the screen has closed meanwhile, so a failed save does not go unnoticed;
      // only the state updates check that the form is still mounted.
      showAlert('Erreur', messageOf(e) ?? SAVE_ERROR_MESSAGE);
    } finally {
      if (alive.current) setSaving(false);
    }
  }, []);

  const prepare = (allowDuplicate: boolean) => {
    if (!user || !canSave || !establishmentId) return;
    // Read once, so an action marked as done has identical resolved and recorded times.
    const now = new Date().toISOString();
    const input: CorrectiveActionInput = {
      establishmentId,
      sourceTable,
      sourceId: trimmedSourceId,
      description: description.trim(),
      severity,
      actionTaken: actionTaken.trim(),
      resolvedAt: actionRealisee ? now : null,
      recordedAt: now,
      allowDuplicate,
    };
    pendingInput.current = input;
    // Not awaited, which is fine because submit handles its own failures and reports them by
    // alert.
    if (activeMember) void submit(input, activeMember);
    else setShowMemberPicker(true);
  };

  const handleSave = () => {
    // The saving check ignores a second press while the first save is still running.
    if (!canSave || !establishmentId || saving) return;
    if (existingActionId) {
      // The dialog does not block, so the function returns right after showing it. Confirming
      // saves the field values as they were when the dialog opened.
      showAlert(EXISTING_ACTION_TITLE, EXISTING_ACTION_MESSAGE, [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Forcer la création', style: 'destructive', onPress: () => prepare(true) },
      ]);
      return;
    }
    prepare(false);
  };

  const submitFromPicker = useCallback(
    async (selection: MemberPickerSelection) => {
      setShowMemberPicker(false);
      // Null after a cancelled pick or a finished save, in which case a late selection has no
      // effect.
      const input = pendingInput.current;
      if (!input) return;
      const operator = operatorFromPickerSelection(selection);
      const chosenId = selection.memberId ?? selection.userId;
      if (chosenId) {
        try {
          // Awaited before the save, so a refused PIN stops here and nothing is written under that
          // person's name.
          await selectOperator(chosenId, selection.pin ?? undefined);
        } catch (e) {
          // The input waits for the next save.
          showAlert('Erreur', messageOf(e) ?? SELECT_OPERATOR_ERROR_MESSAGE);
          return;
        }
      }
      await submit(input, operator);
    },
    [selectOperator, submit],
  );

  // Drops only the held input. The fields keep their content, and the next save builds a fresh
  // input from them.
  const cancelMemberPicker = useCallback(() => {
    setShowMemberPicker(false);
    pendingInput.current = null;
  }, []);

  return {
    description,
    actionTaken,
    severity,
    sourceTable,
    sourceId,
    actionRealisee,
    templates,
    selectedTemplateId,
    loadingTemplates,
    existingActionId,
    establishmentId,
    saving,
    saved,
    showMemberPicker,
    templateSuggested,
    canSave,
    isOnline,
    linkedProof: start.linkedProof,
    setDescription,
    setActionTaken,
    setSeverity,
    setSourceTable,
    setSourceId,
    setActionRealisee,
    setSaved,
    applyTemplate,
    handleSave,
    submitFromPicker,
    cancelMemberPicker,
  };
}
