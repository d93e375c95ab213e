/*
 * Drives the corrective action form through a real in-memory router, with a mocked repository in
 * place of storage and network. Each test builds a repository, then opens the form by pushing its
 * URL on top of a history route, so that query parameters arrive as they would in the app and
 * there is a page to go back to. The three cases cover a linked deviation up to saving and
 * returning, a source table that is not recognised, and a source that already has an action.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import type { CorrectiveActionTemplate } from '../corrective-templates';
import { EST, makeHarness } from './controls-test-kit';
import type { CorrectiveFormRepository } from './use-corrective-action-form';
import { NewCorrectiveActionScreen } from './new-corrective-action-screen';

// Jest's default of five seconds would be too tight: the first test alone may wait that long for
// the toast to leave.
jest.setTimeout(60000);

/**
 * The sentence is exactly 60 characters, trailing space included, and the X makes 61: one more
 * than the preview keeps, the smallest text that must be cut.
 */
const LONG_ACTION = `${'Produits isolés puis détruits ; équipement mis hors service '.slice(0, 60)}X`;

/**
 * Builds fresh mocks on each call, so call counts do not carry over between tests. By default
 * there is no existing action, and saving succeeds.
 */
function repo(templates: CorrectiveActionTemplate[] = []) {
  const repository: CorrectiveFormRepository = {
    fetchEstablishmentId: jest.fn(async () => EST.id),
    fetchTemplatesOfflineFirst: jest.fn(async () => templates),
    syncTemplates: jest.fn(async () => undefined),
    fetchForSource: jest.fn(async () => []),
    save: jest.fn(async () => ({ id: 'saved' }) as never),
  };
  return repository;
}

/**
 * Starts on the history route, with the harness placed in the layout so that it surrounds both
 * pages and survives navigation between them.
 */
function mount(url: string, repository: CorrectiveFormRepository) {
  const { Harness } = makeHarness();
  return renderRouter(
    {
      _layout: () => (
        <Harness>
          <Slot />
        </Harness>
      ),
      'temperatures/history': () => <Text>Historique</Text>,
      'corrective-actions/new': () => <NewCorrectiveActionScreen repository={repository} />,
    },
    { initialUrl: '/temperatures/history' },
  );
}

let alerts: jest.SpyInstance;
// Storage is emptied first, so nothing persisted by one test reaches the next; Alert is silenced
// and spied on.
beforeEach(async () => {
  await AsyncStorage.clear();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerts.mockRestore());

/**
 * Waits for the history page before pushing: the push needs a mounted router, and the entry it
 * leaves underneath is what the form returns to.
 */
async function open(url: string, repository: CorrectiveFormRepository) {
  const app = mount(url, repository);
  await screen.findByText('Historique');
  act(() => router.push(url));
  await screen.findByText('Nouvelle action corrective');
  return app;
}

describe('NewCorrectiveActionScreen', () => {
  it('from a temperature deviation: the suggestion with its caption, saved, then back where it came from', async () => {
    const repository = repo([
      { id: 't1', source_table: 'temperature_readings', severity: 'critical', description: 'Rupture de la chaîne du froid', action_taken: LONG_ACTION, sort_order: 1 },
    ]);
    const app = await open('/corrective-actions/new?sourceTable=temperature_readings&sourceId=r-1&severity=critical&description=Frigo', repository);
    expect(await screen.findByText('Suggéré pour cet écart · modifiable')).toBeTruthy();
    // Shows that the preview cuts after 60 characters and adds an ellipsis, dropping the X.
    expect(screen.getByText(`${LONG_ACTION.slice(0, 60)}…`)).toBeTruthy();
    expect(screen.getByDisplayValue('Rupture de la chaîne du froid')).toBeTruthy();
    expect(screen.getByText('Écart lié à une preuve')).toBeTruthy();
    expect(screen.getByText('Température')).toBeTruthy();

    const save = screen.getByRole('button', { name: "Enregistrer l'action corrective" });
    // The button starts out unusable until the form is ready; a press sent earlier would be
    // ignored and save never called.
    await waitFor(() => expect(save).not.toBeDisabled());
    fireEvent.press(save);
    expect(await screen.findByText('Action corrective enregistrée')).toBeTruthy();
    expect(repository.save).toHaveBeenCalledTimes(1);
    // the toast goes after its time and takes the user back
    expect(await screen.findByText('Historique', {}, { timeout: 5000 })).toBeTruthy();
    expect(app.getPathname()).toBe('/temperatures/history');
  });

  // "users" is not a proof table, so no link is shown, yet the id is kept in the editable field.
  it('an id of an unknown table opens the editable context, on "Température"', async () => {
    await open('/corrective-actions/new?sourceTable=users&sourceId=abc', repo());
    expect(await screen.findByText("Type d'enregistrement")).toBeTruthy();
    expect(screen.queryByText('Écart lié à une preuve')).toBeNull();
    expect(screen.getByLabelText("ID de l'enregistrement").props.value).toBe('abc');
    expect(screen.getByRole('button', { name: 'Température' }).props.accessibilityState.selected).toBe(true);
  });

  it('the existing-action banner and the ticked box, which a press unticks', async () => {
    const repository = repo();
    // Must replace the default before the form opens, since the lookup runs with the screen.
    repository.fetchForSource = jest.fn(async () => [{ id: 'ca-1' }] as never);
    await open('/corrective-actions/new?sourceTable=hot_holdings&sourceId=h-1&severity=major', repository);
    expect(await screen.findByText('Une action corrective existe déjà pour cet élément')).toBeTruthy();
    expect(screen.getByText('Vous pouvez la consulter depuis la liste des actions correctives.')).toBeTruthy();
    expect(screen.getByText('Maintien au chaud')).toBeTruthy();
    const box = screen.getByRole('button', { name: 'Action réalisée' });
    expect(box.props.accessibilityState.checked).toBe(true);
    fireEvent.press(box);
    // Queried again so that the assertion reads the props of the render after the press.
    expect(screen.getByRole('button', { name: 'Action réalisée' }).props.accessibilityState.checked).toBe(false);
  });
});
