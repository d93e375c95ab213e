/*
 * Renders the whole registers screen over scripted reads, a fixed clock and a scripted network,
 * then checks it through visible texts and button names. Every test starts with mount(), which
 * waits until the four fixture proofs are counted, so later assertions run on loaded data. The
 * tests then press tiles, chips and buttons as a user would. They cover normal and inspection
 * mode, empty filters, a report in progress and the offline case.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { OFFLINE } from '../../../operators/test-support';
import { makeRegistresHarness, reading, receptionRecord, scriptedReads, correctiveAction } from '../registres-test-kit';
import { RegistresScreen } from './registres-screen';
import type { RegistresViewDeps } from './use-registres-view';

jest.setTimeout(30000);

/**
 * Passed to the screen as its clock, so "Aujourd'hui", "Hier" and the period do not depend on the
 * day the tests run.
 */
const NOW = new Date('2025-05-14T08:00:00.000Z');
/**
 * Month 4 is May, since months count from 0. The hour is local time and then written as UTC: at(1,
 * 7) is 13 May, 07:00 on the machine's clock.
 */
const at = (days: number, hour: number) => new Date(2025, 4, 14 - days, hour, 0).toISOString();

// Storage outlives a single test, so it is emptied to keep cached data from leaking into the next
// one.
beforeEach(() => AsyncStorage.clear());

/**
 * The fixture holds a compliant reading today, one in alert two days ago, a reception yesterday
 * and a corrected action three days ago: four proofs with one open deviation. The counts asserted
 * below follow from these rows. deps are spread last, so a test can replace the reads or the clock
 * too.
 */
async function mount(deps: RegistresViewDeps = {}, online = true) {
  const { reads } = scriptedReads({
    readings: [reading(at(0, 8)), reading(at(2, 9), { temperature: 6, status: 'alerte' })],
    receptions: [receptionRecord(at(1, 7), { supplier: 'Metro' })],
    corrective: [correctiveAction(at(3, 10), { resolved_at: at(3, 11) })],
  });
  const { Harness, network } = makeRegistresHarness();
  render(
    <Harness>
      <RegistresScreen deps={{ reads, now: () => new Date(NOW), ...deps }} />
    </Harness>,
  );
  // The harness starts online even for the offline test; the connection drops after the first
  // render, so the screen has to react to a change and not just to a starting state.
  if (!online) act(() => network.emit(OFFLINE));
  await screen.findByText('4 preuves');
  return { network };
}

/**
 * A string name must match in full, and getByRole throws on zero or several matches, so a press
 * cannot land on the wrong button unnoticed.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('RegistresScreen', () => {
  it('normal mode: summary, inspection card, timeline, export and filters, no inspection blocks', async () => {
    await mount();
    expect(screen.getByText('Dossier HACCP')).toBeTruthy();
    expect(screen.getByText('30 derniers jours · relevés, nettoyages, réceptions, préparations et actions correctives.')).toBeTruthy();
    expect(screen.getByRole('button', { name: "Aujourd'hui : 1" })).toBeTruthy();
    // Only the reading in alert counts; the corrective action is resolved and adds nothing here.
    expect(screen.getByRole('button', { name: 'Écarts : 1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'À sync : 0' })).toBeTruthy();
    expect(screen.getByText('Timeline')).toBeTruthy();
    // the day heading, the stat tile and the period chip
    expect(screen.getAllByText("Aujourd'hui")).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Chambre froide - 3,5 °C' })).toBeTruthy();
    expect(screen.getByText('Hier')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Exporter PDF' })).toBeTruthy();
    expect(screen.getByText('Filtres')).toBeTruthy();
    // Thirty days back from 14 May is 14 April, and both ends are shown.
    expect(screen.getByText('14/04/2025 - 14/05/2025')).toBeTruthy();
    expect(screen.queryByText('Synthèse conformité')).toBeNull();
    expect(screen.queryByText('Écarts ouverts')).toBeNull();
  });

  it('inspection mode after "Écarts": deviations only, the conformity line, no filters or export', async () => {
    await mount();
    // The tile has to be pressed first, because the card that holds it is not rendered in
    // inspection mode.
    press('Écarts : 1');
    press('Activer le mode inspection');
    expect(screen.getByText('Inspection')).toBeTruthy();
    expect(screen.getByText('Synthèse conformité')).toBeTruthy();
    // The deviations filter is still in force, so the summary covers the reading in alert and
    // nothing else: no compliant proof, and the corrected action is left out.
    expect(screen.getByText('0 conformes · 1 écart (0 corrigé) · 0 en attente de sync')).toBeTruthy();
    expect(screen.getByText('1 preuve sur 30 derniers jours')).toBeTruthy();
    expect(screen.getByText('Écarts ouverts')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ouvrir Chambre froide - 6 °C' })).toBeTruthy();
    // A pattern, because the time before the separator depends on the machine's time zone.
    expect(screen.getByText(/ · Température$/)).toBeTruthy();
    for (const gone of ['Filtres', 'Mode inspection']) expect(screen.queryByText(gone)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Exporter PDF' })).toBeNull();
    press('Quitter le mode inspection');
    expect(screen.getByText('Filtres')).toBeTruthy();
  });

  it('the conformity card of all proofs says "aucun écart" when none is open', async () => {
    await mount();
    // Removing these two types leaves the corrective action as the sole proof. Being resolved, it
    // counts both as compliant and as corrected, hence "1 conformes" next to "1 corrigé".
    press('Températures');
    press('Réceptions');
    press('Activer le mode inspection');
    expect(screen.getByText('1 conformes · aucun écart (1 corrigé) · 0 en attente de sync')).toBeTruthy();
    expect(screen.getByText('Aucun écart ouvert')).toBeTruthy();
  });

  it('no type selected: the empty state, and only the audit report to export', async () => {
    await mount();
    // All types start selected, so one press on each chip clears the selection.
    for (const label of ['Températures', 'Nettoyage', 'Réceptions', 'Préparations', 'Actions correctives']) press(label);
    expect(screen.getByText('0 preuve')).toBeTruthy();
    expect(screen.getByText('Aucun registre pour cette période')).toBeTruthy();
    expect(screen.getByText('Changez les filtres ou saisissez un premier relevé HACCP.')).toBeTruthy();
    expect(screen.queryByText('Timeline')).toBeNull();
    press('Exporter PDF');
    expect(screen.getByRole('button', { name: "Exporter Rapport d'audit complet DDPP" })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Exporter Relevés de températures' })).toBeNull();
  });

  it('while a report is generated: the button is busy, its row shows progress, the others are dimmed', async () => {
    // The report stays pending until finish() is called, which holds the screen in its busy state
    // long enough to inspect it. The promise executor replaces the empty function when the
    // download starts.
    let finish: () => void = () => undefined;
    const downloadReport = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await mount({ downloadReport });
    press('Exporter PDF');
    press('Exporter Relevés de températures');
    // Waits because the busy state need not be set by the time the press returns.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Exporter PDF' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Exporter PDF' }).props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByRole('button', { name: 'Exporter Relevés de températures' }).props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getByRole('button', { name: 'Exporter Procédures de nettoyage' })).toHaveStyle({ opacity: 0.45 });
    // The async act lets the code that follows the resolved promise run, and its state updates
    // apply, before the assertions. Success frees the button and closes the sheet.
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Exporter PDF' })).not.toBeDisabled();
    expect(screen.queryByText('Choisissez le rapport à générer pour la période filtrée.')).toBeNull();
  });

  it('offline: the summary says so and the export opens the offline sheet', async () => {
    await mount({}, false);
    expect(screen.getByText('30 derniers jours · calculé avec les données de cet appareil.')).toBeTruthy();
    expect(screen.getByText('Hors ligne : ce registre est calculé avec les données de cet appareil.')).toBeTruthy();
    // Offline, the same button opens the explanation instead of the list of reports.
    press('Exporter PDF');
    expect(screen.getByText('Connexion requise pour exporter')).toBeTruthy();
    expect(screen.getByText('La génération PDF se fait en ligne. Le registre reste consultable hors ligne avec les données de cet appareil.')).toBeTruthy();
    expect(screen.getByText("Cache local · à l'instant")).toBeTruthy();
  });
});
