/*
 * Checks the report endpoint from the request to the text read back out of the PDF. The first
 * suite posts over HTTP and compares the reports with one data set, written once by beforeAll and
 * left unchanged by the tests; its voided rows, its rows outside the period and those of a second
 * account are there to be found missing. PDFs are read in a child Node process, and most
 * expectations run on their text with the whitespace flattened. The last suite calls the handler
 * directly with its own database, secret and pool, which lets it lower the row cap and the time
 * budget.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { execFile } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { signJwt } from '../jwt';
import { anonKey, serviceClient, stackUrl } from '../testing/fixtures';
import { openTestDatabase, type TestDatabase } from '../testing/test-database';
import { ReportPool } from './report-pool';
import { handleReportRequest, MAX_REPORTS_PER_ACCOUNT, REPORT_MESSAGES } from './reports';
import { addMember, createManager, type Manager } from './test-support';

jest.setTimeout(120000);

const DAY = 86_400_000;
/**
 * Read once, so that a run crossing midnight keeps the same "today" in the fixtures and in the
 * expected text.
 */
const NOW = Date.now();
/** A local time (the run is in Europe/Paris, as the reports) `days` days before today. */
function at(days: number, hour: number, minute = 0): string {
  const d = new Date(NOW);
  d.setHours(0, 0, 0, 0);
  // Moves by calendar days and not by 24-hour steps, so the local hour holds across a clock
  // change. A negative count goes forward: at(-1, 0) is midnight tomorrow.
  d.setDate(d.getDate() - days);
  d.setHours(hour, minute, 0, 0);
  return d.toISOString();
}
/**
 * Covers the last 30 days and the whole of today. Fixtures dated 40, 45, 50 and 60 days back fall
 * outside on purpose.
 */
const PERIOD = { period_from: at(30, 0), period_to: at(-1, 0) };
/**
 * The zone is written out so that the expected times do not depend on the machine's own setting.
 */
const CLOCK = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit', hour12: false });
const DATE_TIME = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });
const clock = (iso: string) => CLOCK.format(new Date(iso));
/**
 * Removes the comma the formatter may put between date and time, which the reports do not print.
 */
const when = (iso: string) => DATE_TIME.format(new Date(iso)).replace(',', '');

async function generate(body: unknown, token?: string) {
  // A string body is sent as it stands, which is how the case that is not JSON gets through.
  // Without a token the Authorization header is left out altogether, and not sent empty.
  const response = await fetch(`${process.env.TEST_API_BASE_URL}/api/reports/generate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Kept as bytes because the reply is a PDF on success and JSON on refusal; each test decodes
  // what it expects.
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, type: response.headers.get('content-type') ?? '', bytes };
}

// pdf-parse loads its worker with a dynamic import, which Jest's VM refuses: read in plain Node.
const READ_PDF = `const { PDFParse } = require('pdf-parse');
const chunks = [];
process.stdin.on('data', (c) => chunks.push(c)).on('end', async () => {
  const parser = new PDFParse({ data: new Uint8Array(Buffer.concat(chunks)) });
  const result = await parser.getText();
  process.stdout.write(JSON.stringify(result.pages.map((p) => p.text)));
  await parser.destroy();
});`;

/** The text of each page, one line per line of the page. */
function pdfPages(bytes: Uint8Array): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // The child prints the text of all pages at once, so the output limit is raised to 64 MiB.
    // Code given with -e resolves its require calls from the working directory, hence cwd.
    const child = execFile(process.execPath, ['-e', READ_PDF], { cwd: __dirname, maxBuffer: 64 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(JSON.parse(stdout)),
    );
    // Ending stdin is what starts the parsing: the child only collects chunks until then.
    child.stdin?.end(Buffer.from(bytes));
  });
}
/**
 * Line breaks and no-break spaces also count as \s, so a row cut into several lines, or a value
 * such as "3,5 °C", matches with plain spaces.
 */
const flat = (text: string) => text.replace(/\s+/g, ' ');
async function pdfText(bytes: Uint8Array): Promise<string> {
  return flat((await pdfPages(bytes)).join('\n'));
}

/** One row at a time: a list insert sends every key of every row, so a missing id would be null. */
async function insert(table: string, rows: Record<string, unknown>[]) {
  for (const row of rows) {
    const { error } = await serviceClient().from(table).insert(row);
    if (error) throw error;
  }
}

/**
 * For rows that all have the same keys, since a list insert fills in the keys a row lacks. It
 * sends up to 1000 rows per request: 3,000 rows take three.
 */
async function bulkInsert(table: string, rows: Record<string, unknown>[]) {
  for (let i = 0; i < rows.length; i += 1000) {
    const { error } = await serviceClient().from(table).insert(rows.slice(i, i + 1000));
    if (error) throw error;
  }
}

/**
 * The first account owns the main data set; the second has one reading and one correction, to show
 * that neither account sees the other's rows.
 */
let claire: Manager;
let other: Manager;
/**
 * Times that the expected text prints again are named here, so that the fixture and the
 * expectation cannot drift apart. The two coolings last 95 and 150 minutes, printed as "1 h 35
 * min" and "2 h 30 min".
 */
const T = {
  r1: at(1, 8, 5),
  r2: at(10, 15, 10),
  r3: at(12, 9),
  voided: at(2, 11),
  coolingStart: at(6, 14),
  coolingEnd: at(6, 15, 35),
  lateStart: at(7, 14),
  lateEnd: at(7, 16, 30),
  metro: at(5, 7, 30),
};
/**
 * Chosen in advance because corrections and corrective actions refer to these rows by id. One test
 * also goes through them to check that no id is printed in a report.
 */
const ids = {
  alerte: randomUUID(),
  voided: randomUUID(),
  metro: randomUUID(),
  voidedCleaning: randomUUID(),
  voidedLot: randomUUID(),
  voidedAction: randomUUID(),
  voidedCooling: randomUUID(),
};

// The order matters: equipment comes before its readings, the limits change after them, and
// corrections come last because they point at rows already written.
beforeAll(async () => {
  claire = await createManager('Chez Claire');
  other = await createManager('Le Voisin');
  // Rows carrying this member's id are expected under the member's name. Those without any are
  // expected as "Responsable".
  const zoe = await addMember(claire, 'Zoé');
  const admin = serviceClient();
  const { error } = await admin.from('establishments').update({ address: '3 rue des Halles, Lyon', siret: '12345678900011' }).eq('id', claire.establishmentId);
  if (error) throw error;
  const est = claire.establishmentId;
  const equipmentId = randomUUID();
  await insert('equipments', [{ id: equipmentId, establishment_id: est, name: 'Chambre froide', zone: 'froide', preset_id: 'positif', min_temp: 0, max_temp: 4, control_enabled: true }]);
  const cold = { establishment_id: est, equipment_id: equipmentId, equipment_name: 'Chambre froide', zone: 'froide' };
  // Three readings count in the period: one conforme, one alerte, one danger. The fourth is 40
  // days old and the fifth is voided, so neither may appear as a row.
  await insert('temperature_readings', [
    { ...cold, temperature: 3.5, status: 'conforme', notes: 'lumerand:control-slot:morning', recorded_at: T.r1, recorded_by_member_id: zoe.id },
    { ...cold, id: ids.alerte, temperature: 6, status: 'alerte', notes: 'lumerand:control-slot:afternoon', recorded_at: T.r2 },
    { establishment_id: est, equipment_name: 'Congélateur', temperature: -12.25, status: 'danger', zone: 'froide', recorded_at: T.r3 },
    { ...cold, temperature: 1.5, status: 'conforme', recorded_at: at(40, 9) },
    { id: ids.voided, establishment_id: est, equipment_name: 'Vitrine', temperature: 9.9, status: 'danger', zone: 'froide', recorded_at: T.voided, voided_at: at(1, 12), void_reason: 'Erreur de saisie' },
  ]);
  // limits changed after the readings: the readings keep the ones they were judged against,
  // and no client rewrites them
  const { error: limitsError } = await admin.from('equipments').update({ max_temp: 8 }).eq('id', equipmentId);
  if (limitsError) throw limitsError;
  // Must come back without an error, yet change nothing in the report: the temperatures case
  // checks that "-50 à 50 °C" is not printed.
  const { error: forgedError } = await claire.client.from('temperature_readings').update({ min_temp: -50, max_temp: 50 }).eq('id', ids.alerte);
  if (forgedError) throw forgedError;
  // Inside the period, so only the account keeps it out of the first account's reports.
  await insert('temperature_readings', [
    { establishment_id: other.establishmentId, equipment_name: 'Frigo du voisin', temperature: 4, status: 'conforme', zone: 'froide', recorded_at: at(1, 9) },
  ]);
  // Two rows count, one completed and one skipped. The third is 45 days old and the fourth voided.
  await insert('cleaning_records', [
    { establishment_id: est, zone: 'Cuisine', task: 'Plans de travail', product_used: 'Dégraissant|Désinfectant', status: 'completed', completed_at: at(3, 10) },
    { establishment_id: est, zone: 'Réserve', task: 'Sols', status: 'skipped', completed_at: at(4, 10) },
    { establishment_id: est, zone: 'Cuisine', task: 'Hotte', status: 'completed', completed_at: at(45, 10) },
    { id: ids.voidedCleaning, establishment_id: est, zone: 'Salle', task: 'Vitres', status: 'completed', completed_at: at(3, 16), voided_at: at(3, 17) },
  ]);
  // product_count is 0 on the first reception, yet its report line is expected to say "1 produit":
  // the figure follows the lots attached to it and not this column. The last reception is 50 days
  // old.
  await insert('receptions', [
    { id: ids.metro, establishment_id: est, supplier: 'Metro', bl_number: 'BL-2231', status: 'completed', is_compliant: true, product_count: 0, truck_temperature: 2.5, truck_air_temperature: 2.5, received_at: T.metro, recorded_by_member_id: zoe.id },
    // no verdict recorded: a deviation, as in the registers' timeline
    { establishment_id: est, supplier: 'Transgourmet', status: 'completed', is_compliant: null, claim_notes: 'Palette filmée ouverte', product_count: 0, received_at: at(8, 6, 45) },
    { establishment_id: est, supplier: 'Pomona', status: 'completed', is_compliant: false, product_count: 1, received_at: at(50, 7) },
  ]);
  // Both lots belong to the same reception. The second is voided, so one traced product is
  // expected and not two.
  await insert('traceability_records', [
    { establishment_id: est, reception_id: ids.metro, name: 'Crème fraîche', lot_number: 'L42', quantity: 2, unit: 'kg', expiry_date: '2031-06-01', created_at: T.metro },
    { id: ids.voidedLot, establishment_id: est, reception_id: ids.metro, name: 'Beurre', lot_number: 'B7', expiry_date: '2031-06-02', created_at: T.metro, voided_at: at(4, 9) },
  ]);
  // The first action has no resolved_at and counts as open; the second is resolved. The voided
  // third must appear only through its correction.
  await insert('corrective_actions', [
    { establishment_id: est, source_table: 'temperature_readings', source_id: ids.alerte, description: 'Porte de la chambre froide restée ouverte', severity: 'major', action_taken: 'Porte refermée', recorded_at: at(10, 15, 20), recorded_by_name: 'Zoé' },
    { establishment_id: est, source_table: 'receptions', source_id: ids.metro, description: 'Carton abîmé', severity: 'minor', action_taken: 'Avoir demandé', resolved_at: at(4, 11), recorded_at: at(5, 8) },
    { id: ids.voidedAction, establishment_id: est, source_table: 'receptions', source_id: ids.metro, description: 'Doublon', severity: 'minor', action_taken: '—', recorded_at: at(5, 9), voided_at: at(5, 10) },
  ]);
  // One compliant and one not, which gives the 50 % of the summary.
  await insert('hot_holdings', [
    { establishment_id: est, equipment_name: 'Bain-marie', temperature: 64.5, is_compliant: true, recorded_at: at(1, 12) },
    { establishment_id: est, equipment_name: 'Autre', temperature: 61, is_compliant: false, recorded_at: at(1, 13) },
  ]);
  // The second cooling is stored as compliant but expected as "Écart", so the report has to judge
  // it from its times. The third has no end and is expected as "En cours"; the fourth is voided.
  await insert('rapid_coolings', [
    { establishment_id: est, product_name: 'Blanquette', initial_temp: 72, final_temp: 8, status: 'compliant', started_at: T.coolingStart, ended_at: T.coolingEnd },
    // cold enough, but after more than two hours
    { establishment_id: est, product_name: 'Riz', initial_temp: 70, final_temp: 9, status: 'compliant', started_at: T.lateStart, ended_at: T.lateEnd },
    { establishment_id: est, product_name: 'Soupe', initial_temp: 80, status: 'in_progress', started_at: at(1, 18) },
    { id: ids.voidedCooling, establishment_id: est, product_name: 'Purée', initial_temp: 75, status: 'in_progress', started_at: at(2, 18), voided_at: at(2, 19) },
  ]);
  // Builds a voiding dated two days back. `extra` is spread last, so a case can replace the date,
  // the action or the values.
  const correction = (source_table: string, source_id: string, reason: string, extra: Record<string, unknown> = {}) => ({
    establishment_id: est,
    source_table,
    source_id,
    action: 'void',
    reason,
    old_values: { voided_at: null, void_reason: null },
    created_at: at(2, 20),
    ...extra,
  });
  // Eight corrections, six of which belong in this account's audit: one is 60 days old, and the
  // last is filed under the other establishment although it points at this account's reading. The
  // one on the action and the one on the cooling have no meta, so the report has to manage without
  // it.
  await insert('record_corrections', [
    correction('temperature_readings', ids.voided, 'Sonde mal placée', { meta: { equipment_name: 'Vitrine', temperature: 9.9, status: 'danger' } }),
    correction('temperature_readings', ids.voided, 'Ancienne correction', { created_at: at(60, 9) }),
    correction('cleaning_records', ids.voidedCleaning, 'Tâche saisie deux fois', { meta: { zone: 'Salle', task: 'Vitres' } }),
    correction('receptions', ids.metro, 'Correction réception', { action: 'update', old_values: { claim_notes: null }, new_values: { claim_notes: 'Carton abîmé' }, meta: { fields: ['claim_notes'] } }),
    correction('traceability_records', ids.voidedLot, 'Lot en double', { meta: { name: 'Beurre', lot_number: 'B7' } }),
    correction('corrective_actions', ids.voidedAction, 'Action en double'),
    correction('rapid_coolings', ids.voidedCooling, 'Refroidissement annulé'),
    { ...correction('temperature_readings', ids.voided, 'Correction du voisin'), establishment_id: other.establishmentId },
  ]);
});

/**
 * The reasons each report type must list. The reception report covers two registers, receptions
 * and traced products. The correction of a cooling shows only in the audit, which brings the total
 * to 1 + 1 + 2 + 1 + 1 = 6.
 */
const OWN_CORRECTIONS = {
  temperatures: ['Sonde mal placée'],
  cleaning: ['Tâche saisie deux fois'],
  reception: ['Correction réception', 'Lot en double'],
  corrective: ['Action en double'],
  audit: ['Sonde mal placée', 'Tâche saisie deux fois', 'Correction réception', 'Lot en double', 'Action en double', 'Refroidissement annulé'],
};
/**
 * The audit covers all the registers, so its list doubles as the full set: a reason outside a
 * type's own list must be missing from that report.
 */
const ALL_REASONS = OWN_CORRECTIONS.audit;

describe('POST /api/reports/generate', () => {
  it.each([
    ['no token', undefined, 401],
    ['a token that is not a session', 'abc.def.ghi', 401],
  ])('refuses %s with a JSON error', async (_label, token, status) => {
    // The body is valid, so the refusal can only come from the token.
    const reply = await generate({ type: 'temperatures', ...PERIOD }, token);
    expect(reply.status).toBe(status);
    // Only the shape is checked here: one `error` string and no other key.
    expect(JSON.parse(Buffer.from(reply.bytes).toString('utf8'))).toEqual({ error: expect.any(String) });
  });

  it('refuses the token of a session that has been signed out, though it has not expired', async () => {
    const leaving = await createManager('Parti');
    // Proves that the token works before the sign-out, so the later 401 is due to the ended
    // session and to nothing else in the request.
    expect((await generate({ type: 'audit', ...PERIOD }, leaving.token)).status).toBe(200);
    const out = await fetch(`${stackUrl()}/auth/v1/logout`, {
      method: 'POST',
      headers: { apikey: anonKey(), Authorization: `Bearer ${leaving.token}` },
    });
    expect(out.status).toBe(204);
    const reply = await generate({ type: 'audit', ...PERIOD }, leaving.token);
    expect(reply.status).toBe(401);
    expect(JSON.parse(Buffer.from(reply.bytes).toString('utf8'))).toEqual({ error: 'Session invalide ou expirée' });
  });

  // Each case breaks one thing and leaves the rest valid. Hour 24 needs a check of its own because
  // Date.parse accepts it at the end of a day. The end in year 9999 passes as written, but its
  // offset of -05:00 moves it to 04:00 UTC on 1 January 10000. A start after the end has its own
  // message, while the other bad periods share one.
  it.each([
    ['an unknown type', { type: 'menus', ...PERIOD }, 'Type de rapport invalide'],
    ['no type', { ...PERIOD }, 'Type de rapport invalide'],
    ['an unreadable start', { type: 'audit', period_from: 'hier', period_to: PERIOD.period_to }, 'Période invalide'],
    ['a missing end', { type: 'audit', period_from: PERIOD.period_from }, 'Période invalide'],
    ['a day that does not exist', { type: 'audit', period_from: '2026-02-30T00:00:00Z', period_to: '2026-03-31T00:00:00Z' }, 'Période invalide'],
    ['an instant without an offset', { type: 'audit', period_from: '2026-03-01T00:00:00', period_to: '2026-03-31T00:00:00Z' }, 'Période invalide'],
    ['a date without a time', { type: 'audit', period_from: '2026-03-01', period_to: '2026-03-31T00:00:00Z' }, 'Période invalide'],
    ['an hour 24', { type: 'audit', period_from: '2026-03-01T24:00:00Z', period_to: '2026-03-31T00:00:00Z' }, 'Période invalide'],
    ['the year 0', { type: 'audit', period_from: '0000-01-01T00:00:00Z', period_to: '2026-03-31T00:00:00Z' }, 'Période invalide'],
    ['an end past the year 9999 in UTC', { type: 'audit', period_from: '2026-03-01T00:00:00Z', period_to: '9999-12-31T23:00:00-05:00' }, 'Période invalide'],
    ['a start after the end', { type: 'audit', period_from: PERIOD.period_to, period_to: PERIOD.period_from }, 'Période invalide : le début est après la fin'],
    ['a body that is not JSON', 'type=audit', 'Corps de requête invalide : un objet JSON est attendu'],
  ])('refuses %s with 400', async (_label, body, message) => {
    // Sent with a good token, so that the request gets past the session check and reaches the
    // validation.
    const reply = await generate(body, claire.token);
    expect(reply.status).toBe(400);
    expect(JSON.parse(Buffer.from(reply.bytes).toString('utf8'))).toEqual({ error: message });
  });

  it('reads a period given with an offset, a leap day and the year 9999', async () => {
    const reply = await generate({ type: 'temperatures', period_from: '2024-02-29T00:00:00+01:00', period_to: '9999-06-30T00:00:00Z' }, claire.token);
    expect(reply.status).toBe(200);
    const text = await pdfText(reply.bytes);
    // Both ends are printed in Paris time. The start has the winter offset +01:00 and stays at
    // 00:00; the end is midnight UTC in summer, hence 02:00. So wide a period also takes in the
    // reading of 1,5 °C from 40 days ago.
    expect(text).toContain('Période : du 29/02/2024 00:00 au 30/06/9999 02:00');
    expect(text).toContain('1,5 °C');
  });

  it('gives another account none of these rows', async () => {
    // The audit is the type with the most registers, so a row leaking from any of them would show
    // here.
    const reply = await generate({ type: 'audit', ...PERIOD }, other.token);
    expect(reply.status).toBe(200);
    const text = await pdfText(reply.bytes);
    expect(text).toContain('Le Voisin');
    expect(text).toContain('Frigo du voisin');
    expect(text).toContain('Correction du voisin');
    for (const theirs of ['Chez Claire', 'Chambre froide', 'Metro', 'Sonde mal placée', 'Bain-marie']) expect(text).not.toContain(theirs);
  });

  // Expected in every report type, next to the title and the texts of its own case.
  const HEADER = ['Chez Claire', '3 rue des Halles, Lyon', 'SIRET : 12345678900011', 'Période : du', 'Généré le'];
  // Each case gives the type, the title, the texts that must appear and those that must not. The
  // limits stay "0 à 4 °C" although the equipment now allows 8, so "0 à 8 °C" is among the absent
  // texts. The reading with no equipment has a dash for its limits. Values are rounded to one
  // decimal, -12.25 becoming "-12,3". The other absent texts come from rows that are voided, too
  // old or in another register.
  it.each([
    [
      'temperatures',
      'Relevés de température',
      [
        'Heure Équipement Limites Créneau Valeur Verdict Par',
        `${clock(T.r1)} Chambre froide 0 à 4 °C Matin 3,5 °C Conforme Zoé`,
        `${clock(T.r2)} Chambre froide 0 à 4 °C Après-midi 6 °C Écart Responsable`,
        `${clock(T.r3)} Congélateur — -12,3 °C Écart critique Responsable`,
        '1 conforme · 1 alerte · 1 danger',
        '1 correction',
      ],
      ['1,5 °C', '0 à 8 °C', '-50 à 50 °C', 'Plans de travail'],
    ],
    [
      'cleaning',
      'Plan de nettoyage et désinfection',
      ['Heure Zone Tâche Produits utilisés Statut Par', 'Cuisine Plans de travail Dégraissant, Désinfectant Réalisé Responsable', 'Réserve Sols — Ignoré', '1 réalisé · 1 ignoré'],
      ['Hotte', 'Chambre froide', 'Salle Vitres'],
    ],
    [
      'reception',
      'Réceptions et traçabilité',
      [
        'Heure Fournisseur N° BL Températures camion Verdict Réclamation Par',
        // a cell's second line ("1 produit") may be read before or after the rest of its row
        new RegExp(`${clock(T.metro)} Metro (1 produit )?BL-2231 Air 2,5 °C Conforme Zoé`),
        'Metro 1 produit',
        'Lot Crème fraîche N° L42 2 kg DLC 01/06/2031',
        /Transgourmet (0 produit )?— — Écart Palette filmée ouverte/,
        '1 conforme · 1 non conforme',
        '1 produit tracé',
      ],
      ['Pomona', 'Chambre froide · 3,5', 'Lot Beurre'],
    ],
    [
      'corrective',
      'Actions correctives',
      [
        'Heure Gravité Écart corrigé Action réalisée Résolution',
        new RegExp(`Majeur Porte de la chambre froide restée ouverte (Température · Chambre froide · ${when(T.r2)} · 6 °C )?Porte refermée Ouverte`),
        `Température · Chambre froide · ${when(T.r2)} · 6 °C`,
        /Mineur Carton abîmé (\S.* )?Avoir demandé Résolue le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2} par Responsable/,
        `Réception · Metro · BL-2231 · ${when(T.metro)}`,
        '1 ouverte · 1 résolue',
      ],
      ['Plans de travail', 'Mineur Doublon'],
    ],
    [
      'audit',
      "Rapport d'audit complet DDPP",
      [
        'Synthèse par registre',
        `Blanquette ${clock(T.coolingStart)} 72 °C ${clock(T.coolingEnd)} 8 °C 1 h 35 min Conforme`,
        `Riz ${clock(T.lateStart)} 70 °C ${clock(T.lateEnd)} 9 °C 2 h 30 min Écart`,
        'Soupe',
        'En cours',
        'Règle : de +63 °C à +10 °C en moins de 2 h',
        'Bain-marie 64,5 °C Conforme',
        'Autre 61 °C Écart',
        'Chambre froide 0 à 4 °C Matin 3,5 °C',
        'Cuisine Plans de travail',
        'Metro',
        'Carton abîmé',
        '6 corrections',
      ],
      ['1,5 °C', 'Pomona', 'Hotte', `Purée ${clock(at(2, 18))}`],
    ],
  ])('the "%s" report holds its title, the establishment, the period, its tables and counts', async (type, title, present, absent) => {
    const reply = await generate({ type, ...PERIOD }, claire.token);
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('application/pdf');
    // Checked on the raw bytes before the parser runs, so a reply that is no PDF fails here with a
    // plain message.
    expect(Buffer.from(reply.bytes.slice(0, 5)).toString('latin1')).toBe('%PDF-');
    const text = await pdfText(reply.bytes);
    for (const expected of [title, ...HEADER, ...present]) {
      // Patterns are used where the second line of a cell may be read at either of two places in
      // the row; fixed text would depend on the parser's reading order.
      if (expected instanceof RegExp) expect(text).toMatch(expected);
      else expect(text).toContain(expected);
    }
    for (const unexpected of absent) expect(text).not.toContain(unexpected);
  });

  it.each(Object.entries(OWN_CORRECTIONS))('the "%s" report lists only the corrections of its own registers', async (type, own) => {
    const reply = await generate({ type, ...PERIOD }, claire.token);
    const text = await pdfText(reply.bytes);
    // Goes through the full set for every type, so a correction showing up in the wrong register
    // fails as surely as a missing one.
    for (const reason of ALL_REASONS) {
      if (own.includes(reason)) expect(text).toContain(reason);
      else expect(text).not.toContain(reason);
    }
    // The count follows the list, singular for one: "1 correction" for temperatures, "2
    // corrections" for reception.
    expect(text).toContain(`${own.length} correction${own.length > 1 ? 's' : ''}`);
    // One is older than the period, the other belongs to the other account, though both point at a
    // reading of this one.
    for (const stale of ['Ancienne correction', 'Correction du voisin']) expect(text).not.toContain(stale);
  });

  it('describes a corrected record by its type, equipment, time and value, never by its id', async () => {
    const reply = await generate({ type: 'audit', ...PERIOD }, claire.token);
    const text = await pdfText(reply.bytes);
    // The record is voided and left out of its register, so this line is where the report still
    // says what it was: register, equipment, time and value.
    expect(text).toContain(`Température · Vitrine · ${when(T.voided)} · 9,9 °C Invalidation Sonde mal placée`);
    expect(text).toContain('Nettoyage · Salle - Vitres');
    // An update spells out the change of each field. The old claim_notes is null and is written
    // "vide".
    expect(text).toContain('Modifié : réclamation : vide → « Carton abîmé » Modification Correction réception');
    expect(text).toContain('Produit tracé · Beurre · lot B7');
    expect(text).toContain('Refroidissement rapide · Purée');
    // Covers all the fixture ids, voided or not, because corrective actions refer to their records
    // by id as well.
    for (const id of Object.values(ids)) expect(text).not.toContain(id);
    // the voided reading itself is no row of its register
    expect(text).not.toContain('Vitrine — 9,9 °C');
  });

  it('opens the audit with a summary whose counts are those of the rows', async () => {
    const reply = await generate({ type: 'audit', ...PERIOD }, claire.token);
    const pages = await pdfPages(reply.bytes);
    // Only the first page is flattened. The others keep their line breaks, which the row counting
    // below relies on.
    const summary = flat(pages[0]);
    // Line breaks are added at both ends so that a heading on the very first or last line still
    // matches as a whole line.
    const body = `\n${pages.slice(1).join('\n')}\n`;
    // Takes the text from one heading up to the next. Matching whole lines keeps the same words
    // inside a row from being taken for a heading.
    const between = (start: string, end: string) => body.slice(body.indexOf(`\n${start}\n`), body.indexOf(`\n${end}\n`));
    // A register row starts with its time, such as "08:05 "; headings, counts and second lines of
    // cells do not.
    const rows = (section: string) => section.split('\n').filter((line) => /^\d{2}:\d{2} /.test(line));
    const readings = rows(between('Relevés de température', 'Nettoyage et désinfection'));
    // The word is also part of "Écart critique", so both the alerte and the danger reading count.
    const readingDeviations = readings.filter((line) => line.includes('Écart')).length;
    // Fixes the counts to the fixtures first; otherwise an empty section and a summary of zeros
    // could agree with each other.
    expect([readings.length, readingDeviations]).toEqual([3, 2]);
    // 1 of 3 compliant, 2 deviations, 1 of them with an action, which is open
    expect(summary).toContain(`Relevés de température ${readings.length} 33,3 % ${readingDeviations} 1 1`);
    // One of the two tasks was skipped and the rate is still 100 %, so a skipped task is not a
    // deviation.
    expect(summary).toContain('Nettoyage et désinfection 2 100 % 0 0 0');
    // The deviation is the reception without a verdict, and no action points at it. The live
    // action on the other reception is resolved, hence no open one.
    expect(summary).toContain('Réceptions 2 50 % 1 0 0');
    // Traced products have no verdict, so the rate and the deviation columns hold dashes.
    expect(summary).toContain('Produits tracés 1 — — — 0');
    expect(summary).toContain('Actions correctives 2 — — — 1');
    expect(summary).toContain('Maintien au chaud 2 50 % 1 0 0');
    // The cooling still in progress is counted among the three but not in the rate: one compliant
    // out of two finished gives 50 %.
    expect(summary).toContain('Refroidissements rapides 3 50 % 1 0 0');
    expect(summary).toContain('Corrections 6');
    // Cooling rows begin with the product and not with a time, so the `rows` filter would miss
    // them.
    const coolings = between('Refroidissements rapides', 'Corrections').split('\n').filter((l) => /^(Blanquette|Riz|Soupe) /.test(l));
    expect(coolings).toHaveLength(3);
    // the summary is a page of its own
    expect(summary).not.toContain('Heure Équipement Limites');
  });

  it('ends on the manager’s visa with the generation time', async () => {
    const reply = await generate({ type: 'cleaning', ...PERIOD }, claire.token);
    const pages = await pdfPages(reply.bytes);
    const last = flat(pages[pages.length - 1]);
    // Only the form of the date is checked, because the server picks the moment of generation.
    expect(last).toMatch(/Visa du responsable Nom : Signature : Document généré par Lumerand le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}/);
  });

  it('writes "Aucun enregistrement sur la période" for an empty section', async () => {
    // The day before yesterday alone: the cleaning records are three, four and 45 days old, so the
    // section exists but has no rows.
    const reply = await generate({ type: 'cleaning', period_from: at(2, 0), period_to: at(1, 0) }, claire.token);
    const text = await pdfText(reply.bytes);
    expect(text).toContain('0 réalisé · 0 ignoré Aucun enregistrement sur la période');
  });

  describe('a report of many pages', () => {
    let kitchen: Manager;
    // At one minute each the rows run from 06:00 to 08:29 yesterday, all inside the period.
    const ROWS = 150;
    beforeAll(async () => {
      kitchen = await createManager('Grande Cuisine');
      // The number is padded to three digits so that the pattern below matches each name, from 000
      // to 149.
      const rows = Array.from({ length: ROWS }, (_, i) => ({
        establishment_id: kitchen.establishmentId,
        equipment_name: `Frigo ${String(i).padStart(3, '0')}`,
        temperature: 3,
        status: 'conforme',
        zone: 'froide',
        recorded_at: new Date(Date.parse(at(1, 6)) + i * 60_000).toISOString(),
      }));
      await bulkInsert('temperature_readings', rows);
    });

    it('carries the running header and "Page n / N" on every page, and the table headings again after a break', async () => {
      const reply = await generate({ type: 'temperatures', ...PERIOD }, kitchen.token);
      const pages = (await pdfPages(reply.bytes)).map(flat);
      // Fewer pages would leave the checks on breaks with little to look at.
      expect(pages.length).toBeGreaterThanOrEqual(3);
      // The total is compared with the number of pages actually read, so a footer written before
      // the page count is known would fail.
      pages.forEach((page, i) => {
        expect(page).toContain('Relevés de température Grande Cuisine');
        expect(page).toContain('Période : du');
        expect(page).toMatch(new RegExp(`Généré le \\d{2}/\\d{2}/\\d{4} à \\d{2}:\\d{2} \\(heure de Paris\\) Page ${i + 1} / ${pages.length}`));
      });
      expect(pages[1]).toContain('Heure Équipement Limites Créneau Valeur Verdict Par');
      // Marks a table carried over from the page before.
      expect(pages[1]).toContain('(suite)');
      // each row whole on one page
      const found = pages.flatMap((page) => page.match(/Frigo \d{3} — 3 °C Conforme Responsable/g) ?? []);
      // Each page is searched on its own, so a row split over a break matches on neither side and
      // the count falls below 150.
      expect(found).toHaveLength(ROWS);
    });
  });

  describe('drawn off the request thread', () => {
    let busy: Manager;
    // A word with no space in it gives the layout no place to break, which makes it costly to fit
    // into a column.
    const LONG_WORD = 'W'.repeat(20_000);
    beforeAll(async () => {
      busy = await createManager('Cantine centrale');
      // 3,000 rows one minute apart span 50 hours, from 06:00 two days ago to 07:59 today; the
      // period runs to midnight, so all are drawn. Only the first has the long word.
      const rows = Array.from({ length: 3000 }, (_, i) => ({
        establishment_id: busy.establishmentId,
        equipment_name: i === 0 ? LONG_WORD : `Cellule ${i % 40}`,
        temperature: 2,
        status: 'conforme',
        zone: 'froide',
        recorded_at: new Date(Date.parse(at(2, 6)) + i * 60_000).toISOString(),
      }));
      await bulkInsert('temperature_readings', rows);
    });

    it('answers another account’s select within 1 s while a report with a 20,000-character word is drawn', async () => {
      const started = Date.now();
      // Set when the reply has been read in full. Taking the time after `await report` below would
      // give the moment the test got there, even if the report had ended earlier.
      let reportDone = 0;
      const report = generate({ type: 'temperatures', ...PERIOD }, busy.token).then((reply) => {
        reportDone = Date.now();
        return reply;
      });
      // once the report's rows are read, while it is drawn
      await new Promise((resolve) => setTimeout(resolve, 400));
      const t0 = Date.now();
      // Goes to the same server under another account while the report request is still open.
      const { error } = await other.client.from('temperature_readings').select('id').limit(5);
      const selectTook = Date.now() - t0;
      const selectDone = Date.now();
      expect(error).toBeNull();
      const reply = await report;
      expect(reply.status).toBe(200);
      // Shows that the two overlapped: had the report ended first, the time of the select would
      // prove nothing.
      expect(reportDone).toBeGreaterThan(selectDone);
      // A drawing that held the request thread would keep the select waiting until it was done.
      expect(selectTook).toBeLessThan(1000);
      // the long word is cut to fit its column and clipped, rather than wrapped letter by letter
      const text = await pdfText(reply.bytes);
      // Part of the word must remain, and the ellipsis checked next shows that the rest was cut.
      expect(text).toContain('WWWWWWWWWW');
      expect(text).toContain('…');
      expect(reportDone - started).toBeLessThan(30_000);
    });
  });
});

describe('report limits', () => {
  let testDb: TestDatabase;
  // New for each run. It signs the token and is handed to the handler as jwtSecret, so the two
  // agree without any shared setting.
  const secret = randomBytes(32).toString('hex');
  let token = '';
  let pool: ReportPool;

  beforeAll(async () => {
    testDb = await openTestDatabase();
    const userId = randomUUID();
    const establishmentId = randomUUID();
    await testDb.db.owner(async (sql) => {
      await sql.query('insert into auth.users (id, email) values ($1, $2)', [userId, `limits-${userId}@example.com`]);
      await sql.query('insert into public.establishments (id, owner_user_id, name) values ($1, $2, $3)', [establishmentId, userId, 'Petit Bistrot']);
      // Six rows, one above the lower cap tried below and exactly at the higher one. Being an hour
      // old, they fall inside the one-day period that `call` asks for.
      for (let i = 0; i < 6; i += 1) {
        await sql.query("insert into public.temperature_readings (establishment_id, equipment_name, temperature, status, zone, recorded_at) values ($1, $2, 3, 'conforme', 'froide', now() - interval '1 hour')", [
          establishmentId,
          `Frigo ${i}`,
        ]);
      }
    });
    // the web service serves a token only while its session exists
    const { rows } = await testDb.db.owner((sql) => sql.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [userId]));
    // The token must name the session just inserted, as one with no live session is refused. exp
    // is in seconds, hence the division, and lies one hour ahead.
    token = signJwt({ role: 'authenticated', sub: userId, session_id: rows[0].id, exp: Math.floor(Date.now() / 1000) + 3600 }, secret);
    // Shared by the tests that do not bring their own pool. Its 30-second budget is there to stay
    // out of their way.
    pool = new ReportPool({ size: 2, timeBudgetMs: 30_000, maxHeapMb: 256 });
  });
  afterAll(async () => {
    // If beforeAll failed halfway, either may still be undefined; the optional calls keep that
    // first error from being hidden by a second one.
    await pool?.close();
    await testDb?.close();
  });

  /** The handler itself, with a request that carries only what it reads. */
  function call(deps: Partial<Parameters<typeof handleReportRequest>[0]>) {
    // Has the authorization header and nothing else; the body is passed to the handler as a
    // separate argument.
    const req = { headers: { authorization: `Bearer ${token}` } } as unknown as IncomingMessage;
    let status = 0;
    const chunks: Uint8Array[] = [];
    const res = {
      headersSent: false,
      // Returns the response, as Node's does, so that a chained call to end works, and marks the
      // headers as sent.
      writeHead(code: number) {
        status = code;
        res.headersSent = true;
        return res;
      },
      // Strings are encoded because Buffer.concat takes only byte arrays; a call without a chunk
      // adds nothing.
      end(chunk?: Uint8Array | string) {
        if (chunk !== undefined) chunks.push(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
      },
    };
    const body = Buffer.from(JSON.stringify({ type: 'temperatures', period_from: new Date(Date.now() - DAY).toISOString(), period_to: new Date().toISOString() }));
    // `deps` is spread last, so a test can add a row cap or put its own pool in place of the
    // shared one.
    const done = handleReportRequest({ db: testDb.db, jwtSecret: secret, pool, ...deps }, req, res as unknown as ServerResponse, body);
    return done.then(() => {
      const bytes = Buffer.concat(chunks);
      // Only a refusal is parsed as JSON; on 200 the bytes are a PDF and parsing them would throw.
      return { status, bytes, error: status === 200 ? null : JSON.parse(bytes.toString('utf8')).error };
    });
  }

  it('refuses a report of more rows than the cap with 413, and draws one at the cap', async () => {
    // The cap itself is allowed: six rows are refused at 5 and drawn at 6.
    expect(await call({ maxRows: 5 })).toMatchObject({ status: 413, error: 'Période trop longue : réduisez la période du rapport.' });
    const atCap = await call({ maxRows: 6 });
    expect(atCap.status).toBe(200);
    expect(atCap.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('draws at most two reports at a time for one account and refuses a third with 429', async () => {
    // The calls start together without waiting for one another, so all three are under way when
    // the limit is applied.
    const replies = await Promise.all(Array.from({ length: MAX_REPORTS_PER_ACCOUNT + 1 }, () => call({})));
    // which of the three is refused depends on which reaches the limit last
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 429]);
    // The text is compared as well, since the caller is to be told that reports are already
    // running.
    expect(replies.find((r) => r.status === 429)?.error).toBe(REPORT_MESSAGES.busy);
    // once they are done, the account may ask again
    expect((await call({})).status).toBe(200);
  });

  it('answers 503 with a French error when the time budget is spent', async () => {
    // The budget runs from the moment draw is called and covers the start of the worker, which
    // takes longer than 1 ms, so the report is dropped before it can be drawn.
    const hurried = new ReportPool({ size: 1, timeBudgetMs: 1, maxHeapMb: 256 });
    try {
      expect(await call({ pool: hurried })).toEqual({ status: 503, bytes: expect.any(Buffer), error: REPORT_MESSAGES.timeout });
    } finally {
      // This pool is not the shared one, so afterAll does not close it.
      await hurried.close();
    }
  });
});
