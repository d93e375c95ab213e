/*
 * Exercises the equipment settings screen through its rendered controls, after testing its label
 * and grouping helpers directly. Each screen case calls `mount`, which renders the screen with a
 * fake repository and fake form services, then finds controls by their accessible names and checks
 * what the fakes received. The `state` object it returns stays live, so a case can make the next
 * load fail or count the loads. Stored data is cleared and `Alert.alert` is replaced before every
 * case, so none depends on another.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { scriptedTeam } from '../../../operators/test-support';
import { INVALID_NUMBER_MESSAGE } from '../../../foundation/parse-number';
import { THRESHOLD_RANGE_MESSAGE, type Equipment } from '../equipment-service';
import { EST, makeHarness } from './screens-test-kit';
import { EquipmentScreen } from './equipment-screen';
import { getEquipmentSubLabel, groupEquipmentsByZone, type EquipmentSettingsRepository } from './equipment-settings';

/**
 * A live cold row on the 'positif' preset and in the control plan; a case names only what differs.
 * `over` is spread last, so an explicit null replaces the default.
 */
const row = (id: string, over: Partial<Equipment> = {}): Equipment => ({
  id,
  name: `Équipement ${id}`,
  type: null,
  zone: 'froide',
  preset_id: 'positif',
  min_temp: 0,
  max_temp: 4,
  control_enabled: true,
  establishment_id: EST.id,
  tenant_id: EST.id,
  created_at: '2025-01-01T00:00:00.000Z',
  voided_at: null,
  voided_by: null,
  void_reason: null,
  ...over,
});

describe('equipment labels and groups', () => {
  // The rows follow the order of fallback: a preset of the row's own zone, then its bounds, then a
  // known type, then the zone's label. In the last one a max of 10 without a min is not enough for
  // bounds and 'x' is no known type, so the label is "Ambiant".
  it.each([
    ['its preset', row('a'), 'Positif (0 à 4°C)'],
    ['a preset of another zone, then own bounds', row('b', { preset_id: 'ambiant', min_temp: -2.5, max_temp: 3 }), '-2.5 à 3°C'],
    ['"custom" with bounds', row('c', { zone: 'chaude', preset_id: 'custom', min_temp: 63, max_temp: 100 }), '63 à 100°C'],
    ['no bounds, a known type', row('d', { preset_id: null, min_temp: null, max_temp: null, type: 'bain_marie' }), 'Bain-marie'],
    ['no bounds, no type', row('e', { zone: 'ambiante', preset_id: null, min_temp: null, max_temp: 10, type: 'x' }), 'Ambiant'],
  ])('sub-label from %s', (_name, equipment, label) => {
    expect(getEquipmentSubLabel(equipment)).toBe(label);
  });

  it('groups the live rows of the three zones in list order; others fall in no group', () => {
    // Row 3 is voided and row 4 has no zone, so both drop out. Rows 1 and 5 stay in that order
    // though others stand between them.
    const rows = [row('1'), row('2', { zone: 'chaude' }), row('3', { voided_at: '2025-01-02T00:00:00Z' }), row('4', { zone: null }), row('5')];
    const grouped = groupEquipmentsByZone(rows);
    expect([grouped.froide, grouped.chaude, grouped.ambiante].map((g) => g.map((e) => e.id))).toEqual([['1', '5'], ['2'], []]);
  });
});

/**
 * Declared outside the hooks so that the delete case can read the spy made for it.
 */
let alert: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  // Does nothing when called, so an error alert is only recorded.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Puts the real function back, so the next case starts with a new spy and no earlier calls.
afterEach(() => alert.mockRestore());

/**
 * Renders the screen over fakes and returns the handles a case needs to steer it and to check the
 * calls.
 */
function mount(initialRows: Equipment[]) {
  // The fakes read this object at call time, so setting `failLoad` or `rows` after mounting
  // affects the next load. The cast lets `failLoad` take an Error later.
  const state = { rows: initialRows, failLoad: null as Error | null, loads: 0 };
  // Succeeds without touching `state.rows`. A row that vanishes after a delete was therefore
  // hidden by the screen, not by changed data.
  const voidEquipment = jest.fn(async (_id: string, _reason: string, _by: string) => undefined);
  const repository: EquipmentSettingsRepository = {
    fetchEstablishment: async () => EST,
    fetchEquipments: async () => {
      // Counted before the possible throw, so failed loads count too.
      state.loads += 1;
      if (state.failLoad) throw state.failLoad;
      return state.rows;
    },
    voidEquipment,
  };
  // New mocks for each mount, so call counts start at zero.
  const formServices = { createEquipment: jest.fn(async () => undefined), updateEquipment: jest.fn(async () => undefined) };
  // The PIN is not required, and no case here enters one.
  const { services } = scriptedTeam({ requirePin: false, rows: [] });
  const { Harness } = makeHarness({ services });
  const view = render(
    <Harness>
      <EquipmentScreen repository={repository} formServices={formServices} />
    </Harness>,
  );
  return { view, state, voidEquipment, formServices };
}

/**
 * Takes the first match, because several buttons can share a name: the last case finds two named
 * "Ajouter un équipement".
 */
const press = (label: string) => fireEvent.press(screen.getAllByRole('button', { name: label })[0]);
/**
 * Narrows the matches to the one whose own label is exactly "Ajouter", which is the sheet's save
 * button in create mode.
 */
const addButton = () => screen.getAllByRole('button', { name: 'Ajouter' }).find((b) => b.props.accessibilityLabel === 'Ajouter')!;

describe('EquipmentScreen', () => {
  it('creates on "Froid" with the positive preset: no threshold fields, preset sent without bounds', async () => {
    const m = mount([]);
    expect(await screen.findByText('Aucun équipement')).toBeTruthy();
    press('Ajouter un équipement');
    expect(screen.getByText('Nouvel équipement')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Préréglage Positif (0 à 4°C)' }).props.accessibilityState.selected).toBe(true);
    expect(screen.queryByLabelText('Min (°C)')).toBeNull();
    // The preset is valid here, so the empty name alone keeps the button off.
    expect(addButton()).toBeDisabled();
    // The spaces around the name check that it is trimmed before it is sent.
    fireEvent.changeText(screen.getByLabelText("Nom de l'équipement"), '  Frigo cuisine  ');
    fireEvent.press(addButton());
    await waitFor(() => expect(m.formServices.createEquipment).toHaveBeenCalled());
    // The full object is compared, so an extra or missing field fails the case.
    expect(m.formServices.createEquipment).toHaveBeenCalledWith({
      userId: 'owner-1',
      name: 'Frigo cuisine',
      zone: 'froide',
      presetId: 'positif',
      minTemp: null,
      maxTemp: null,
      controlEnabled: true,
      establishmentId: EST.id,
    });
    // the sheet closes and the list is read again
    await waitFor(() => expect(screen.queryByText('Nouvel équipement')).toBeNull());
    // One load on mounting and one after the save.
    expect(m.state.loads).toBe(2);
  });

  it('"Chaud" fills the hot zone\'s own bounds: saving at once stores 63 to 100, not the cold 0 to 4', async () => {
    const m = mount([]);
    await screen.findByText('Aucun équipement');
    press('Ajouter un équipement');
    fireEvent.changeText(screen.getByLabelText("Nom de l'équipement"), 'Bain-marie');
    fireEvent.press(screen.getByRole('button', { name: 'Zone Chaud' }));
    expect(screen.getByLabelText('Min (°C)').props.value).toBe('63');
    expect(screen.getByLabelText('Max (°C)').props.value).toBe('100');
    // Pressed without touching the bounds, so the values sent are those the zone filled in.
    fireEvent.press(addButton());
    await waitFor(() => expect(m.formServices.createEquipment).toHaveBeenCalled());
    expect(m.formServices.createEquipment).toHaveBeenCalledWith(
      expect.objectContaining({ zone: 'chaude', presetId: 'custom', minTemp: 63, maxTemp: 100 }),
    );
  });

  // Columns are the two typed texts, the two numbers expected and the message, null when saving
  // must work. "−2" uses the typographic minus and "3,5" a decimal comma. On rows with a message
  // the numbers are not checked, because the case ends before any save.
  it.each([
    ['−2', '3,5', -2, 3.5, null],
    ['-4', '4.5', -4, 4.5, null],
    ['5', '5', 5, 5, 'Le minimum doit être inférieur au maximum.'],
    ['abc', '90', null, 90, INVALID_NUMBER_MESSAGE],
    ['', '90', null, 90, INVALID_NUMBER_MESSAGE],
    ['63', '999', 63, null, THRESHOLD_RANGE_MESSAGE],
    ['-50.5', '90', null, 90, THRESHOLD_RANGE_MESSAGE],
    ['-50', '100', -50, 100, null],
  ])('the hot zone with bounds %p and %p', async (minText, maxText, min, max, message) => {
    const m = mount([]);
    await screen.findByText('Aucun équipement');
    press('Ajouter un équipement');
    fireEvent.changeText(screen.getByLabelText("Nom de l'équipement"), 'Bain-marie');
    fireEvent.press(screen.getByRole('button', { name: 'Zone Chaud' }));
    // The hot zone has no presets, so the whole choice, "Personnalisé" included, is absent.
    expect(screen.queryByRole('radio', { name: 'Préréglage personnalisé' })).toBeNull();
    expect(screen.getByText('Maintien au chaud : la réglementation chaîne chaude exige ≥ 63°C à cœur.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Min (°C)'), minText);
    fireEvent.changeText(screen.getByLabelText('Max (°C)'), maxText);
    // The field must keep what was typed, not the parsed number.
    expect(screen.getByLabelText('Min (°C)').props.value).toBe(minText);
    // An invalid pair must show its message and block saving; nothing more can be checked for it.
    if (message) {
      expect(screen.getByText(message)).toBeTruthy();
      expect(addButton()).toBeDisabled();
      return;
    }
    fireEvent.press(addButton());
    await waitFor(() => expect(m.formServices.createEquipment).toHaveBeenCalled());
    expect(m.formServices.createEquipment).toHaveBeenCalledWith(
      expect.objectContaining({ zone: 'chaude', presetId: 'custom', minTemp: min, maxTemp: max }),
    );
  });

  it('edits a row without preset as custom with its bounds; switching to a preset sends no bounds', async () => {
    // With no preset and a null max, the sheet opens as custom with "2" and "0". The false control
    // flag gives the "Hors plan" mark and must come through the save unchanged.
    const m = mount([row('r1', { name: 'Cave', preset_id: null, min_temp: 2, max_temp: null, control_enabled: false })]);
    expect(await screen.findByText('Hors plan')).toBeTruthy();
    press("Éditer l'équipement");
    expect(screen.getByText("Modifier l'équipement")).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Préréglage personnalisé' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByLabelText('Min (°C)').props.value).toBe('2');
    expect(screen.getByLabelText('Max (°C)').props.value).toBe('0');
    // Choosing a preset hides the bounds, so the order error of 2 against 0 no longer applies and
    // saving becomes possible.
    fireEvent.press(screen.getByRole('radio', { name: 'Préréglage Négatif (-25 à -18°C)' }));
    expect(screen.queryByLabelText('Min (°C)')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(m.formServices.updateEquipment).toHaveBeenCalled());
    expect(m.formServices.updateEquipment).toHaveBeenCalledWith('r1', {
      name: 'Cave',
      zone: 'froide',
      presetId: 'negatif',
      minTemp: null,
      maxTemp: null,
      controlEnabled: false,
    });
  });

  it('a failed save shows its message in the sheet and keeps it open', async () => {
    const m = mount([]);
    // Rejects the next call only; it has to be set before the save button is pressed.
    m.formServices.createEquipment.mockRejectedValueOnce(new Error("Impossible de trouver l'établissement"));
    await screen.findByText('Aucun équipement');
    press('Ajouter un équipement');
    fireEvent.changeText(screen.getByLabelText("Nom de l'équipement"), 'Frigo');
    fireEvent.press(addButton());
    expect(await screen.findByText("Impossible de trouver l'établissement")).toBeTruthy();
    expect(screen.getByText('Nouvel équipement')).toBeTruthy();
    // Still the first load alone: the list is not read again when the write fails.
    expect(m.state.loads).toBe(1);
  });

  it('delete: a blank reason keeps "Confirmer" off, it stays off while the void runs; a failure brings the row back', async () => {
    const m = mount([row('r1', { name: 'Frigo A' }), row('r2', { name: 'Frigo B' })]);
    await screen.findByText('Frigo A');
    press("Supprimer l'équipement");
    // A function, so each check queries the current render instead of an element found earlier.
    const confirm = () => screen.getByRole('button', { name: 'Confirmer' });
    expect(confirm()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Raison de la suppression'), '   ');
    expect(confirm()).toBeDisabled();

    // Set when the fake is called, since a promise runs its executor at once. It can be used only
    // after "Confirmer" was pressed.
    let fail!: (e: Error) => void;
    m.voidEquipment.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    fireEvent.changeText(screen.getByLabelText('Raison de la suppression'), '  Hors service ');
    fireEvent.press(confirm());
    // The row leaves the list while the promise is still pending, so the screen does not wait for
    // the result.
    await waitFor(() => expect(screen.queryByText('Frigo A')).toBeNull());
    expect(confirm()).toBeDisabled();
    // The reason is sent trimmed, together with the id of the user who deletes.
    expect(m.voidEquipment).toHaveBeenCalledWith('r1', 'Hors service', 'owner-1');

    // `act` lets the state updates caused by the rejection finish before the checks below.
    await act(async () => fail(new Error('Erreur réseau')));
    expect(alert).toHaveBeenCalledWith('Erreur', 'Erreur réseau', undefined);
    expect(screen.getByText('Frigo A')).toBeTruthy();
    // The typed reason survives the failure, spaces included, so the user can retry at once.
    expect(screen.getByLabelText('Raison de la suppression').props.value).toBe('  Hors service ');

    // The pending promise served one call only; this second press gets the default fake, which
    // succeeds.
    fireEvent.press(confirm());
    await waitFor(() => expect(m.voidEquipment).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByText('Supprimer cet équipement')).toBeNull());
    expect(screen.queryByText('Frigo A')).toBeNull();
    expect(screen.getByText('Frigo B')).toBeTruthy();
  });

  it('a failed first load shows an error card; "Réessayer" loads again', async () => {
    const m = mount([row('r1', { name: 'Frigo A' })]);
    // Set with no await after mounting, so the first read of the equipment already meets the
    // error.
    m.state.failLoad = new Error('Erreur réseau');
    expect(await screen.findByText('Équipements indisponibles')).toBeTruthy();
    // A failed load must not pass for an empty list.
    expect(screen.queryByText('Aucun équipement')).toBeNull();
    m.state.failLoad = null;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Frigo A')).toBeTruthy();
    expect(screen.queryByText('Équipements indisponibles')).toBeNull();
  });

  it('rows of no known zone show neither the empty card nor a section, only the add button', async () => {
    mount([row('r1', { zone: null, name: 'Sans zone' })]);
    expect(await screen.findAllByRole('button', { name: 'Ajouter un équipement' })).toHaveLength(2);
    // The empty card depends on there being no rows, not on every group being empty; here one row
    // exists but belongs to no zone.
    expect(screen.queryByText('Aucun équipement')).toBeNull();
    expect(screen.queryByText('Sans zone')).toBeNull();
  });
});
