/*
 * Exercises the corrective-actions list through an in-memory router, with the app's providers
 * around it and a repository whose reads and writes are mocks. Each screen test mounts the list,
 * presses what a user would press, then checks both the repository calls and the text after the
 * reload. Alert.alert is replaced by a silent spy, so the tests read the last dialog from its
 * calls and run the button handlers themselves. The count line and SectionHeader are tested on
 * their own, without the router.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render as rnRender, screen as rnScreen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text, type AlertButton } from 'react-native';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import { createMemoryNotifications, setNotificationsImplementation } from '../../../platform/notifications';
import type { CorrectiveAction } from '../corrective-action-service';
import { correctiveAction, EST, makeHarness } from './controls-test-kit';
import { SectionHeader } from './section-header';
import { correctiveListRepository, type CorrectiveListRepository } from './use-corrective-actions-list';
import { CorrectiveActionsListScreen, resolvedCountLine } from './corrective-actions-list-screen';

// Replaces Jest's default of five seconds per test for the whole file, since the screen tests
// mount a router and wait on several asynchronous steps.
jest.setTimeout(60000);

// Only a closed count of exactly 1 drops the "s"; the total has no influence, as the rows with 3
// show.
it.each([
  [0, 3, '0/3 résolues'],
  [1, 3, '1/3 résolue'],
  [2, 3, '2/3 résolues'],
  [2, 2, '2/2 résolues'],
])('count line %i of %i: "%s"', (closed, total, line) => {
  expect(resolvedCountLine(closed, total)).toBe(line);
});

describe('SectionHeader', () => {
  it('capitals with uppercase; no second line without a hint', () => {
    rnRender(<SectionHeader icon={CircleAlert} label="En cours" uppercase />);
    // The query compares the text content, so this passes only if the string itself is put in
    // capitals and not merely styled that way.
    expect(rnScreen.getByText('EN COURS')).toBeTruthy();
    // The pattern matches any text with at least one character, so a length of 1 proves that
    // nothing but the label is drawn.
    expect(rnScreen.queryAllByText(/./)).toHaveLength(1);
  });
  it('draws the hint under the label', () => {
    rnRender(<SectionHeader label="En cours" hint="2 à traiter" />);
    expect(rnScreen.getByText('En cours')).toBeTruthy();
    expect(rnScreen.getByText('2 à traiter')).toBeTruthy();
  });
});

/**
 * The real repository is spread first, so members not listed here keep their real implementation;
 * `over` comes last and wins. The write mocks do not alter `rows`: a test that expects a changed
 * list after a write must also change what fetchCorrectiveActions returns.
 */
function repo(rows: CorrectiveAction[], over: Partial<CorrectiveListRepository> = {}): CorrectiveListRepository {
  return {
    ...correctiveListRepository,
    fetchEstablishment: jest.fn(async () => EST),
    fetchCorrectiveActions: jest.fn(async () => rows),
    voidCorrectiveAction: jest.fn(async () => undefined),
    resolveCorrectiveAction: jest.fn(async () => undefined),
    ...over,
  };
}

/**
 * The layout wraps the current route in the providers, and the "new" route is a plain text, enough
 * to prove the navigation without mounting the form.
 */
function mount(repository: CorrectiveListRepository) {
  const { Harness } = makeHarness();
  return renderRouter(
    {
      _layout: () => (
        <Harness>
          <Slot />
        </Harness>
      ),
      'corrective-actions/index': () => <CorrectiveActionsListScreen repository={repository} />,
      'corrective-actions/new': () => <Text>Formulaire</Text>,
    },
    { initialUrl: '/corrective-actions' },
  );
}

let alerts: jest.SpyInstance;
/**
 * Gives the title, message and buttons of the latest dialog. A failed action opens a second dialog
 * over the confirmation, so the same helper reads first one and then the other.
 */
const lastAlert = () => alerts.mock.calls[alerts.mock.calls.length - 1] as [string, string | undefined, AlertButton[] | undefined];

beforeEach(async () => {
  await AsyncStorage.clear();
  setNotificationsImplementation(createMemoryNotifications('granted'));
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerts.mockRestore());
// Withdraws the in-memory notifications once the last test has run.
afterAll(() => setNotificationsImplementation(null));

/**
 * A function, so that each call builds new rows and no test can change those of another. "a" and
 * "b" are open by default and "c" is resolved, hence "1/3 résolue" and "2 à traiter".
 */
const THREE = () => [
  correctiveAction({ id: 'a', severity: 'critical', description: 'Chaîne du froid rompue', source_table: 'temperature_readings' }),
  correctiveAction({ id: 'b', severity: 'major', description: 'Bain-marie à 58°C', source_table: 'hot_holdings' }),
  correctiveAction({ id: 'c', description: 'Plan de travail', source_table: 'cleaning_records', resolved_at: '2025-03-04T10:30:00.000Z' }),
];

describe('CorrectiveActionsListScreen', () => {
  it('open actions first, the closed ones after, with the counts', async () => {
    mount(repo(THREE()));
    expect(await screen.findByText('1/3 résolue')).toBeTruthy();
    expect(screen.getByText('2 à traiter')).toBeTruthy();
    expect(screen.getByText("1 dans l'historique")).toBeTruthy();
    expect(screen.getByText('CRITIQUE')).toBeTruthy();
    expect(screen.getByText('Maintien au chaud')).toBeTruthy();
    // Exactly two for three rows: the closed card must not offer the button.
    expect(screen.getAllByRole('button', { name: 'Marquer comme résolu' })).toHaveLength(2);
    // Only the date is matched, because the hour is formatted in the time zone of the machine
    // running the test.
    expect(screen.getByText(/^Résolu le 4 mars/)).toBeTruthy();
  });

  it('"Résolu" asks first, then resolves and reloads; a failure says so', async () => {
    const r = repo(THREE());
    mount(r);
    // Rejects a single call; the second attempt below falls back to the resolving mock.
    (r.resolveCorrectiveAction as jest.Mock).mockRejectedValueOnce(new Error('refusé'));
    fireEvent.press((await screen.findAllByRole('button', { name: 'Marquer comme résolu' }))[0]);
    // Runs the handler of the dialog's button directly, inside act because it changes state in the
    // screen.
    await act(async () => lastAlert()[2]!.find((b) => b.text === 'Résolu')!.onPress?.());
    await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['Erreur', 'Impossible de marquer comme résolu']));
    // After the refusal the list still shows the old count, so a failed write is not displayed as
    // done.
    expect(screen.getByText('1/3 résolue')).toBeTruthy();

    fireEvent.press(screen.getAllByRole('button', { name: 'Marquer comme résolu' })[0]);
    expect(lastAlert().slice(0, 2)).toEqual(['Confirmer', 'Marquer cette action comme résolue ?']);
    // Set before the confirmation, because the reload that follows the write must already find the
    // three resolved rows.
    (r.fetchCorrectiveActions as jest.Mock).mockResolvedValue(THREE().map((a) => ({ ...a, resolved_at: '2025-03-04T11:00:00.000Z' })));
    await act(async () => lastAlert()[2]!.find((b) => b.text === 'Résolu')!.onPress?.());
    expect(r.resolveCorrectiveAction).toHaveBeenCalledWith('a');
    expect(await screen.findByText('3/3 résolues')).toBeTruthy();
  });

  it('the void dialog keeps "Confirmer" off for a blank reason', async () => {
    const r = repo(THREE());
    mount(r);
    fireEvent.press((await screen.findAllByRole('button', { name: 'Annuler' }))[0]);
    expect(screen.getByText('Annuler cette action')).toBeTruthy();
    const confirm = () => screen.getByRole('button', { name: 'Confirmer' });
    expect(confirm()).toBeDisabled();
    // Three spaces count as no reason, since the screen trims the text before testing it.
    fireEvent.changeText(screen.getByLabelText("Raison de l'annulation"), '   ');
    expect(confirm()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("Raison de l'annulation"), 'Doublon');
    // The reload returns only "b" (open) and "c" (resolved), which gives "1/2 résolue" below.
    (r.fetchCorrectiveActions as jest.Mock).mockResolvedValue(THREE().slice(1));
    fireEvent.press(confirm());
    await waitFor(() => expect(screen.queryByText('Annuler cette action')).toBeNull());
    expect(r.voidCorrectiveAction).toHaveBeenCalledWith('a', 'Doublon');
    expect(await screen.findByText('1/2 résolue')).toBeTruthy();
  });

  it('a failed first load is an error with "Réessayer", not "all is well"', async () => {
    // The first read fails and later ones succeed, so the retry button alone brings the list back.
    const r = repo(THREE(), { fetchCorrectiveActions: jest.fn().mockRejectedValueOnce(new Error('Impossible de joindre le serveur.')).mockResolvedValue(THREE()) });
    mount(r);
    expect(await screen.findByText('Actions correctives indisponibles')).toBeTruthy();
    expect(screen.getByText('Impossible de joindre le serveur.')).toBeTruthy();
    // A failed read must not be mistaken for a day without any action, which would tell the team
    // that all is well.
    expect(screen.queryByText('Tout est conforme pour le moment')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('1/3 résolue')).toBeTruthy();
  });

  it('an empty list says all is well; "+" opens the empty form', async () => {
    const app = mount(repo([]));
    expect(await screen.findByText('Aucune action corrective')).toBeTruthy();
    expect(screen.getByText('Tout est conforme pour le moment')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Nouvelle action corrective' }));
    expect(await screen.findByText('Formulaire')).toBeTruthy();
    expect(app.getPathname()).toBe('/corrective-actions/new');
  });
});
