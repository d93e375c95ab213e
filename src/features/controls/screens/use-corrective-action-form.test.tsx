/*
 * Exercises the corrective action form first through its plain functions, then through the mounted
 * hook. The table-driven cases call the functions directly, while the hook cases render the form
 * together with the operator context, so both read the same session. A scripted repository records
 * the arguments of each save, and a spy on the native alert lets a test read a dialog and press
 * its buttons. Saving needs a loaded establishment and, to skip the member picker, an active
 * operator, which is why many tests wait for both before they fill in and save.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { useOperator } from '../../../operators/operator-provider';
import type { ActiveOperator } from '../../../operators/operator-session';
import type { MemberPickerSelection } from '../../../operators/member-picker';
import { OFFLINE, scriptedTeam, teamRow } from '../../../operators/test-support';
import { correctiveActionRepo } from '../corrective-action-repository';
import { getOfflineQueue } from '../corrective-action-service';
import type { CorrectiveActionTemplate } from '../corrective-templates';
import { EST, giveEstablishmentCopy, makeHarness, MANAGER } from './controls-test-kit';
import {
  correctiveFormStart,
  correctiveRecordedByName,
  operatorFromPickerSelection,
  pickSuggestedTemplate,
  readCorrectiveRouteParams,
  resolveCorrectiveSubmit,
  SAVE_ERROR_MESSAGE,
  templateActionPreview,
  useCorrectiveActionForm,
  type CorrectiveFormRepository,
  type CorrectiveFormStart,
  type RawCorrectiveRouteParams,
} from './use-corrective-action-form';

// Applies to each test in the file, since the hook cases wait on several asynchronous loads after
// mounting.
jest.setTimeout(60000);

/**
 * The texts derive from the id, so 't1' gives 'Description t1' and 'Action t1', which the
 * suggestion test spells out. Overrides are spread last and win.
 */
const template = (id: string, over: Partial<CorrectiveActionTemplate> = {}): CorrectiveActionTemplate => ({
  id,
  source_table: 'temperature_readings',
  severity: 'critical',
  description: `Description ${id}`,
  action_taken: `Action ${id}`,
  sort_order: 1,
  ...over,
});

describe('starting state from the route', () => {
  // What the form falls back to when the route gives nothing usable. A case that keeps part of the
  // route spreads this object and changes one field.
  const defaults: Partial<CorrectiveFormStart> = { severity: 'minor', sourceTable: 'temperature_readings', sourceId: '', description: '', linkedProof: false, fromDeviation: false };
  it.each<[string, RawCorrectiveRouteParams, Partial<CorrectiveFormStart>]>([
    [
      'a hot-holding proof',
      { sourceTable: 'hot_holdings', sourceId: ' h-1 ', severity: 'major', description: 'Bain-marie relevé à 58°C' },
      { sourceTable: 'hot_holdings', sourceId: 'h-1', severity: 'major', description: 'Bain-marie relevé à 58°C', linkedProof: true, fromDeviation: false },
    ],
    [
      'a temperature deviation',
      { sourceTable: 'temperature_readings', sourceId: 'r-1', severity: 'critical' },
      { sourceTable: 'temperature_readings', sourceId: 'r-1', severity: 'critical', linkedProof: true, fromDeviation: true },
    ],
    ['invalid severity and table', { sourceTable: 'users', severity: 'urgent' }, defaults],
    ['nothing', {}, defaults],
    [
      'every parameter repeated',
      { sourceTable: ['temperature_readings', 'hot_holdings'], sourceId: ['a', 'b'], severity: ['critical', 'major'], description: ['x', 'y'] },
      defaults,
    ],
    ['an id of an unknown table stays editable', { sourceTable: 'users', sourceId: 'abc' }, { ...defaults, sourceId: 'abc' }],
    ['an id without a table stays editable', { sourceId: 'abc' }, { ...defaults, sourceId: 'abc' }],
    ['a blank id is no proof', { sourceTable: 'receptions', sourceId: '   ' }, { ...defaults, sourceTable: 'receptions' }],
  ])('%s', (_name, raw, expected) => {
    // Chains both steps as the hook does: the reader drops repeated parameters, then the start is
    // computed from what is left. That is why ['critical', 'major'] ends as 'minor' and not as its
    // first value.
    expect(correctiveFormStart(readCorrectiveRouteParams(raw))).toMatchObject(expected);
  });
});

describe('pure rules', () => {
  // The one combination of flags that allows a suggestion. Each refusing row flips a single flag,
  // so a failure points to the rule that broke.
  const ctx = { fromDeviation: true, alreadySuggested: false, userInteracted: false, descriptionUnchanged: true };
  const list = [template('t1'), template('t2')];
  it.each([
    ['all flags right', ctx, list, 't1'],
    ['not from a deviation', { ...ctx, fromDeviation: false }, list, null],
    ['already suggested', { ...ctx, alreadySuggested: true }, list, null],
    ['the user typed', { ...ctx, userInteracted: true }, list, null],
    ['description changed', { ...ctx, descriptionUnchanged: false }, list, null],
    ['empty list', ctx, [], null],
  ])('pickSuggestedTemplate: %s', (_name, context, templates, expected) => {
    // A refused pick is null, and reading its id gives undefined, so the fallback turns it into
    // the null the rows expect.
    expect(pickSuggestedTemplate(templates, context)?.id ?? null).toBe(expected);
  });

  // A member with a PIN, the only kind of operator that takes the employee route. The rows below
  // remove one property at a time.
  const employee = { id: 'm-1', displayName: 'Zoé', mode: 'employee', pin: '1234', color: '#111' } as ActiveOperator;
  it.each([
    ['offline', employee, false, { route: 'queue' }],
    ['no operator', null, true, { route: 'manager' }],
    ['the manager', { ...employee, mode: 'user', pin: null }, true, { route: 'manager' }],
    ['a member without PIN', { ...employee, pin: null }, true, { route: 'manager' }],
    ['a member with PIN', employee, true, { route: 'employee', memberId: 'm-1', pin: '1234' }],
  ] as const)('resolveCorrectiveSubmit: %s', (_name, operator, online, expected) => {
    // The offline row uses the member with a PIN on purpose: it shows that the network is checked
    // before the operator.
    expect(resolveCorrectiveSubmit(operator as ActiveOperator | null, online)).toEqual(expected);
  });

  it('correctiveRecordedByName names team members only', () => {
    expect(correctiveRecordedByName(employee)).toBe('Zoé');
    // The name is still 'Zoé' here, so the null result comes from the mode alone.
    expect(correctiveRecordedByName({ ...employee, mode: 'user' })).toBeNull();
    expect(correctiveRecordedByName(null)).toBeNull();
  });

  // Names nobody by default: employee mode without a member id and a name is not enough, which the
  // last row relies on to get null.
  const pick = (over: Partial<MemberPickerSelection>): MemberPickerSelection => ({
    mode: 'employee',
    userId: null,
    displayName: null,
    memberId: null,
    pin: null,
    color: '#222',
    ...over,
  });
  it.each([
    ['a member', pick({ memberId: 'm-1', displayName: 'Zoé', pin: '1234' }), { id: 'm-1', mode: 'employee', pin: '1234', displayName: 'Zoé' }],
    ['the manager', pick({ mode: 'user', userId: MANAGER.id }), { id: MANAGER.id, mode: 'user', pin: null, displayName: 'Vous' }],
    ['nobody', pick({}), null],
  ])('a picker selection of %s', (_name, selection, expected) => {
    const operator = operatorFromPickerSelection(selection);
    // The null case needs its own branch because toMatchObject only accepts an object as its
    // expectation.
    if (expected === null) expect(operator).toBeNull();
    else expect(operator).toMatchObject(expected);
  });

  it.each([
    [60, 'x'.repeat(60)],
    [61, `${'x'.repeat(60)}…`],
  ])('a template action of %i characters shows as %p', (n, shown) => {
    // Both sides of the limit: 60 characters pass unchanged, while 61 are cut to 60 and gain the
    // ellipsis.
    expect(templateActionPreview('x'.repeat(n))).toBe(shown);
  });
});

/**
 * One entry per save, holding its whole argument list: the input at 0, the mode and network at 1,
 * the member's credentials at 2.
 */
type Saves = Parameters<CorrectiveFormRepository['save']>[];

/**
 * Overrides replace whole methods. A test that passes its own save therefore gets nothing recorded
 * in the saves list.
 */
function scriptedRepo(over: Partial<CorrectiveFormRepository> = {}) {
  const saves: Saves = [];
  // The template list looks at the table first, then the severity: hot holdings give h1, any other
  // table gives t1 and t2 when critical and m1 otherwise. A changed list thus proves that a reload
  // took place.
  const repository: CorrectiveFormRepository = {
    fetchEstablishmentId: jest.fn(async () => EST.id),
    fetchTemplatesOfflineFirst: jest.fn(async (table, severity) => (table === 'hot_holdings' ? [template('h1', { source_table: 'hot_holdings', severity })] : severity === 'critical' ? [template('t1'), template('t2')] : [template('m1', { severity })])),
    syncTemplates: jest.fn(async () => undefined),
    fetchForSource: jest.fn(async () => []),
    save: jest.fn(async (...args) => {
      saves.push(args);
      // The form ignores the result of a save, so a bare id is enough and the cast avoids building
      // a full record.
      return { id: 'saved-1' } as never;
    }),
    ...over,
  };
  return { repository, saves };
}

function mountForm(raw: RawCorrectiveRouteParams, repository: CorrectiveFormRepository, options: Parameters<typeof makeHarness>[0] = {}) {
  const { Harness, network } = makeHarness(options);
  // The operator is read in the same render tree as the form, so a test can see whom a pick made
  // active, or clear that person.
  const hook = renderHook(() => ({ form: useCorrectiveActionForm(raw, repository), operator: useOperator() }), { wrapper: Harness });
  return { ...hook, network };
}

/**
 * Goes through the form's own setters, so filling in the description or action counts as user
 * input and blocks a later suggestion. Fields left undefined are not touched, while an empty
 * string would be set.
 */
const fill = (result: { current: { form: ReturnType<typeof useCorrectiveActionForm> } }, values: { description?: string; action?: string; id?: string }) =>
  act(() => {
    if (values.id !== undefined) result.current.form.setSourceId(values.id);
    if (values.description !== undefined) result.current.form.setDescription(values.description);
    if (values.action !== undefined) result.current.form.setActionTaken(values.action);
  });

let alerts: jest.SpyInstance;
/**
 * Reads the latest alert as title, message and buttons. Buttons are undefined for a plain error.
 */
const lastAlert = () => alerts.mock.calls[alerts.mock.calls.length - 1] as [string, string | undefined, AlertButton[] | undefined];
/**
 * Throws when no button has the label, so a renamed button fails the test. A button without a
 * handler, such as "Annuler", does nothing when pressed.
 */
const press = (label: string) => act(() => lastAlert()[2]!.find((b) => b.text === label)!.onPress?.());

beforeEach(async () => {
  // Storage outlives a single test, and the offline case expects exactly one queued action, so
  // leftovers would break its count.
  await AsyncStorage.clear();
  // The replaced alert shows nothing and runs no button by itself; a handler runs only when a test
  // calls press.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerts.mockRestore());

/**
 * The temperature table is what allows a suggestion. Its severity equals that of template t1, so
 * applying the template does not change the severity and starts no second load.
 */
const FROM_TEMPERATURE = { sourceTable: 'temperature_readings', sourceId: 'r-1', severity: 'critical', description: 'Frigo à 9°C' };

describe('useCorrectiveActionForm', () => {
  it('a temperature deviation gets one suggestion; typing drops the caption; a severity change reloads without suggesting again', async () => {
    const { repository } = scriptedRepo();
    const { result } = mountForm(FROM_TEMPERATURE, repository);
    await waitFor(() => expect(result.current.form.templateSuggested).toBe(true));
    // The route's 'Frigo à 9°C' has been replaced by the template's text, which is allowed because
    // nobody had edited it yet.
    expect(result.current.form).toMatchObject({ description: 'Description t1', actionTaken: 'Action t1', severity: 'critical', selectedTemplateId: 't1' });
    expect(repository.syncTemplates).toHaveBeenCalled();

    fill(result, { description: 'Frigo à 9°C, porte ouverte' });
    expect(result.current.form.templateSuggested).toBe(false);

    // Changes a dependency of the template load, so a new list arrives after the user has already
    // typed.
    act(() => result.current.form.setSeverity('minor'));
    await waitFor(() => expect(result.current.form.templates.map((t) => t.id)).toEqual(['m1']));
    expect(repository.fetchTemplatesOfflineFirst).toHaveBeenLastCalledWith('temperature_readings', 'minor');
    // The selected id remains t1 although the new list holds only m1: neither typing nor a reload
    // clears the selection.
    expect(result.current.form).toMatchObject({ templateSuggested: false, selectedTemplateId: 't1', description: 'Frigo à 9°C, porte ouverte' });
  });

  it('a hot-holding source lists its templates but applies none', async () => {
    const { repository } = scriptedRepo();
    const { result } = mountForm({ sourceTable: 'hot_holdings', sourceId: 'h-9', severity: 'major', description: 'Bain-marie relevé à 61°C' }, repository);
    await waitFor(() => expect(result.current.form.templates).toHaveLength(1));
    // Only the temperature table counts as a deviation, so the route's description survives even
    // though a template is available.
    expect(result.current.form).toMatchObject({ templateSuggested: false, selectedTemplateId: null, description: 'Bain-marie relevé à 61°C', linkedProof: true });
  });

  it('blank or whitespace fields keep saving off', async () => {
    const { repository } = scriptedRepo();
    const { result } = mountForm({}, repository);
    // Without an establishment saving is off whatever the fields hold, so the checks below would
    // pass for the wrong reason.
    await waitFor(() => expect(result.current.form.establishmentId).toBe(EST.id));
    // Values carry over from one fill to the next, so each round leaves exactly one field blank:
    // first the action, then the id, then the description. The last round completes all three.
    fill(result, { id: 'r-1', description: 'Écart', action: '   ' });
    expect(result.current.form.canSave).toBe(false);
    fill(result, { id: '  ', action: 'Jeté' });
    expect(result.current.form.canSave).toBe(false);
    fill(result, { id: 'r-1', description: ' ' });
    expect(result.current.form.canSave).toBe(false);
    fill(result, { description: 'Écart' });
    expect(result.current.form.canSave).toBe(true);
  });

  it('an existing action asks first: "Annuler" saves nothing, "Forcer la création" saves a second one', async () => {
    // One earlier action for the same source is enough to trigger the question; the form keeps the
    // id of the first row.
    const { repository, saves } = scriptedRepo({ fetchForSource: jest.fn(async () => [{ id: 'ca-old' }] as never) });
    const { result } = mountForm({ sourceTable: 'hot_holdings', sourceId: 'h-9', severity: 'major', description: 'Bain-marie' }, repository);
    await waitFor(() => expect(result.current.form.existingActionId).toBe('ca-old'));
    expect(repository.fetchForSource).toHaveBeenCalledWith(EST.id, 'hot_holdings', 'h-9');
    // With no active operator, confirming the dialog would open the member picker instead of
    // saving.
    await waitFor(() => expect(result.current.operator.activeMember).not.toBeNull());
    fill(result, { action: 'Remis en chauffe' });

    // Only opens the dialog. The save, if any, starts from the button's handler.
    act(() => result.current.form.handleSave());
    expect(lastAlert().slice(0, 2)).toEqual(['Action existante', 'Une action corrective est déjà enregistrée pour cet élément.']);
    press('Annuler');
    expect(saves).toHaveLength(0);

    act(() => result.current.form.handleSave());
    press('Forcer la création');
    await waitFor(() => expect(result.current.form.saved).toBe(true));
    expect(saves).toHaveLength(1);
    // The duplicate flag is set only on the confirmed path; the unticked-box test below sees it as
    // false.
    expect(saves[0][0]).toMatchObject({ allowDuplicate: true, sourceTable: 'hot_holdings', sourceId: 'h-9', actionTaken: 'Remis en chauffe' });
    // The active operator here is the manager, so no credentials are needed and the save goes out
    // in manager mode.
    expect(saves[0][1]).toEqual({ mode: 'manager', isOnline: true });
  });

  it('unticked "Action réalisée" saves an open action, trimmed', async () => {
    const { repository, saves } = scriptedRepo();
    const { result } = mountForm({}, repository);
    await waitFor(() => expect(result.current.operator.activeMember).not.toBeNull());
    await waitFor(() => expect(result.current.form.establishmentId).toBe(EST.id));
    fill(result, { id: ' r-1 ', description: ' Écart ', action: ' Jeté ' });
    // An action not yet carried out has no resolution time, so resolvedAt must be null.
    act(() => result.current.form.setActionRealisee(false));
    act(() => result.current.form.handleSave());
    await waitFor(() => expect(saves).toHaveLength(1));
    // The spaces around all three texts are gone, and the manager's save carries no recorded name.
    expect(saves[0][0]).toMatchObject({ sourceId: 'r-1', description: 'Écart', actionTaken: 'Jeté', resolvedAt: null, allowDuplicate: false, recordedByName: null });
  });

  it('offline, from a cold start with the device copy: the action waits in the corrective queue and the toast shows', async () => {
    await giveEstablishmentCopy();
    // Uses the real repository instead of the scripted one, so the save runs through to the real
    // queue.
    const { result, network } = mountForm({ sourceTable: 'receptions', sourceId: 'rc-1' }, correctiveActionRepo);
    // The network drops after mounting. The form reads the connection at the moment of the save,
    // so this later change decides the route.
    act(() => network.emit(OFFLINE));
    await waitFor(() => expect(result.current.form.establishmentId).toBe(EST.id));
    await waitFor(() => expect(result.current.operator.activeMember).not.toBeNull());
    fill(result, { description: 'Carton abîmé', action: 'Refusé' });
    act(() => result.current.form.handleSave());
    await waitFor(() => expect(result.current.form.saved).toBe(true));
    const queued = await getOfflineQueue();
    expect(queued).toHaveLength(1);
    expect(queued[0].data).toMatchObject({ establishmentId: EST.id, sourceTable: 'receptions', sourceId: 'rc-1', description: 'Carton abîmé' });
    // Searches the whole serialised queue for "pin" in any letter case, so a PIN field would be
    // caught at whatever depth it was stored.
    expect(JSON.stringify(queued)).not.toMatch(/pin/i);
  });

  describe('with PINs required and no active operator', () => {
    const team = () => scriptedTeam({ requirePin: true, rows: [teamRow('m-zoe', 'Zoé Blanc', '1234'), teamRow('m-hugo', 'Hugo', '2222')] });

    // Brings the form to the point where only the operator is lacking: id and description come
    // from the route, the establishment is loaded and the action is filled in.
    async function ready() {
      const { repository, saves } = scriptedRepo();
      const h = mountForm({ sourceTable: 'hot_holdings', sourceId: 'h-1', severity: 'major', description: 'Bain-marie' }, repository, {
        services: team().services,
      });
      // Clearing has to come after start-up has finished, since start-up is what puts the manager
      // in place.
      await waitFor(() => expect(h.result.current.operator.isReady).toBe(true));
      // the device starts with the manager where PINs are required: cleared here
      act(() => h.result.current.operator.clearOperator());
      await waitFor(() => expect(h.result.current.form.establishmentId).toBe(EST.id));
      fill(h.result, { action: 'Remis en chauffe' });
      return { ...h, saves };
    }

    it('the picker opens; cancelling saves nothing and a later save asks again', async () => {
      const { result, saves } = await ready();
      // No operator is active, so the input is held back and the picker opens instead of a save.
      act(() => result.current.form.handleSave());
      expect(result.current.form.showMemberPicker).toBe(true);
      act(() => result.current.form.cancelMemberPicker());
      expect(result.current.form.showMemberPicker).toBe(false);
      // A valid manager pick still saves nothing here, because cancelling dropped the held input
      // and the submit returns early.
      await act(() => result.current.form.submitFromPicker({ mode: 'user', userId: MANAGER.id, displayName: null, memberId: null, pin: null, color: '#333' }));
      expect(saves).toHaveLength(0);
      // Cancelling leaves the fields alone, so a new input is built from them and the picker opens
      // again.
      act(() => result.current.form.handleSave());
      expect(result.current.form.showMemberPicker).toBe(true);
    });

    it('a member picked with the PIN becomes the operator and saves through the web service', async () => {
      const { result, saves } = await ready();
      act(() => result.current.form.handleSave());
      // The PIN matches the one given to m-zoe in the team, so the operator check accepts it
      // before the save starts.
      await act(() => result.current.form.submitFromPicker({ mode: 'employee', userId: null, displayName: 'Zoé Blanc', memberId: 'm-zoe', pin: '1234', color: '#1F9D6B' }));
      expect(saves).toHaveLength(1);
      expect(saves[0][0]).toMatchObject({ recordedByName: 'Zoé Blanc' });
      expect(saves[0][1]).toEqual({ mode: 'employee', isOnline: true });
      // The third argument exists only on the employee route; it carries the PIN with this one
      // save.
      expect(saves[0][2]).toEqual({ memberId: 'm-zoe', displayName: 'Zoé Blanc', pin: '1234' });
      expect(result.current.operator.activeMember?.id).toBe('m-zoe');
    });

    it('a pick that the operator check refuses says why and keeps the input for the next pick', async () => {
      const { result, saves } = await ready();
      act(() => result.current.form.handleSave());
      // Hugo's PIN is 2222, so 0000 is refused and the save is never reached.
      await act(() => result.current.form.submitFromPicker({ mode: 'employee', userId: null, displayName: 'Hugo', memberId: 'm-hugo', pin: '0000', color: '#000' }));
      expect(lastAlert()[0]).toBe('Erreur');
      expect(lastAlert()[1]).toMatch(/^PIN incorrect\./);
      expect(saves).toHaveLength(0);
      // The picker closes before the PIN is checked, so it is shut after a refusal too.
      expect(result.current.form.showMemberPicker).toBe(false);
      // Submits again without another handleSave: the input held from the first attempt is still
      // there and is saved now.
      await act(() => result.current.form.submitFromPicker({ mode: 'employee', userId: null, displayName: 'Hugo', memberId: 'm-hugo', pin: '2222', color: '#000' }));
      expect(saves).toHaveLength(1);
    });
  });

  // An Error shows its own message; an object without a message falls back to the general text.
  it.each([
    [new Error('PIN employé requis'), 'PIN employé requis'],
    [{ code: 'x' }, SAVE_ERROR_MESSAGE],
  ])('a failed save (%p) shows "Erreur" and keeps the form', async (failure, message) => {
    const { repository } = scriptedRepo({ save: jest.fn(async () => Promise.reject(failure)) });
    const { result } = mountForm({}, repository);
    await waitFor(() => expect(result.current.operator.activeMember).not.toBeNull());
    await waitFor(() => expect(result.current.form.establishmentId).toBe(EST.id));
    fill(result, { id: 'r-1', description: 'Écart', action: 'Jeté' });
    act(() => result.current.form.handleSave());
    await waitFor(() => expect(result.current.form.saving).toBe(false));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Erreur', message, undefined));
    // Nothing is reset after a failure, so the user can press save again without retyping.
    expect(result.current.form).toMatchObject({ saved: false, description: 'Écart', actionTaken: 'Jeté', sourceId: 'r-1' });
  });
});
