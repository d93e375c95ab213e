import { randomUUID } from 'node:crypto';
import { execFile } from 'node:child_process';
import { anonKey, serviceClient, stackUrl } from '../testing/fixtures';
import { createManager, type Manager } from './test-support';

jest.setTimeout(60000);

const DAY = 86_400_000;
const NOW = Date.now();
const ago = (days: number, hours = 0) => new Date(NOW - days * DAY - hours * 3_600_000).toISOString();
const PERIOD = { period_from: ago(30), period_to: new Date(NOW).toISOString() };

async function generate(body: unknown, token?: string) {
  const response = await fetch(`${process.env.TEST_API_BASE_URL}/api/reports/generate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, type: response.headers.get('content-type') ?? '', bytes };
}

// pdf-parse loads its worker with a dynamic import, which Jest's VM refuses: read in plain Node.
const READ_PDF = `const { PDFParse } = require('pdf-parse');
const chunks = [];
process.stdin.on('data', (c) => chunks.push(c)).on('end', async () => {
  const parser = new PDFParse({ data: new Uint8Array(Buffer.concat(chunks)) });
  process.stdout.write((await parser.getText()).text);
  await parser.destroy();
});`;

function pdfText(bytes: Uint8Array): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(process.execPath, ['-e', READ_PDF], { cwd: __dirname, maxBuffer: 16 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
    child.stdin?.end(Buffer.from(bytes));
  });
}

/** One row at a time: a list insert sends every key of every row, so a missing id would be null. */
async function insert(table: string, rows: Record<string, unknown>[]) {
  for (const row of rows) {
    const { error } = await serviceClient().from(table).insert(row);
    if (error) throw error;
  }
}

let claire: Manager;
let other: Manager;

beforeAll(async () => {
  claire = await createManager('Chez Claire');
  other = await createManager('Le Voisin');
  const admin = serviceClient();
  const { error } = await admin.from('establishments').update({ address: '3 rue des Halles, Lyon', siret: '12345678900011' }).eq('id', claire.establishmentId);
  if (error) throw error;
  const est = claire.establishmentId;
  const readingId = randomUUID();
  await insert('temperature_readings', [
    { id: readingId, establishment_id: est, equipment_name: 'Chambre froide', temperature: 3.5, status: 'conforme', zone: 'froide', recorded_at: ago(0, 1) },
    { establishment_id: est, equipment_name: 'Chambre froide', temperature: 6, status: 'alerte', zone: 'froide', recorded_at: ago(10) },
    { establishment_id: est, equipment_name: 'Congélateur', temperature: -12.25, status: 'danger', zone: 'froide', recorded_at: ago(12) },
    { establishment_id: est, equipment_name: 'Chambre froide', temperature: 1.5, status: 'conforme', zone: 'froide', recorded_at: ago(40) },
    { establishment_id: est, equipment_name: 'Vitrine', temperature: 9.9, status: 'danger', zone: 'froide', recorded_at: ago(2), voided_at: ago(1), void_reason: 'Erreur de saisie' },
  ]);
  await insert('temperature_readings', [
    { establishment_id: other.establishmentId, equipment_name: 'Frigo du voisin', temperature: 4, status: 'conforme', zone: 'froide', recorded_at: ago(1) },
  ]);
  await insert('cleaning_records', [
    { establishment_id: est, zone: 'Cuisine', task: 'Plans de travail', status: 'completed', completed_at: ago(3) },
    { establishment_id: est, zone: 'Réserve', task: 'Sols', status: 'skipped', completed_at: ago(4) },
    { establishment_id: est, zone: 'Cuisine', task: 'Hotte', status: 'completed', completed_at: ago(45) },
  ]);
  const receptionId = randomUUID();
  // the lot below counts itself into its reception: 3 products
  await insert('receptions', [
    { id: receptionId, establishment_id: est, supplier: 'Metro', status: 'completed', is_compliant: true, product_count: 2, truck_temperature: 2.5, received_at: ago(5) },
    { establishment_id: est, supplier: 'Pomona', status: 'completed', is_compliant: false, product_count: 1, received_at: ago(50) },
  ]);
  await insert('traceability_records', [{ establishment_id: est, reception_id: receptionId, name: 'Crème fraîche', lot_number: 'L42', expiry_date: '2031-06-01', created_at: ago(5) }]);
  await insert('corrective_actions', [
    { establishment_id: est, source_table: 'temperature_readings', source_id: readingId, description: 'Porte de la chambre froide restée ouverte', severity: 'major', action_taken: 'Porte refermée', recorded_at: ago(10), recorded_by_name: 'Zoé' },
    { establishment_id: est, source_table: 'receptions', source_id: receptionId, description: 'Carton abîmé', severity: 'minor', action_taken: 'Avoir demandé', resolved_at: ago(4), recorded_at: ago(5) },
  ]);
  await insert('hot_holdings', [{ establishment_id: est, equipment_name: 'Bain-marie', temperature: 64.5, is_compliant: true, recorded_at: ago(1) }]);
  await insert('rapid_coolings', [
    { establishment_id: est, product_name: 'Blanquette', initial_temp: 72, final_temp: 8, status: 'compliant', started_at: ago(6) },
  ]);
  await insert('record_corrections', [
    { establishment_id: est, source_table: 'temperature_readings', source_id: readingId, action: 'void', reason: 'Sonde mal placée', created_at: ago(2) },
    { establishment_id: est, source_table: 'temperature_readings', source_id: readingId, action: 'void', reason: 'Ancienne correction', created_at: ago(60) },
    { establishment_id: other.establishmentId, source_table: 'temperature_readings', source_id: readingId, action: 'void', reason: 'Correction du voisin', created_at: ago(2) },
  ]);
});

describe('POST /api/reports/generate', () => {
  it.each([
    ['no token', undefined, 401],
    ['a token that is not a session', 'abc.def.ghi', 401],
  ])('refuses %s with a JSON error', async (_label, token, status) => {
    const reply = await generate({ type: 'temperatures', ...PERIOD }, token);
    expect(reply.status).toBe(status);
    expect(JSON.parse(Buffer.from(reply.bytes).toString('utf8'))).toEqual({ error: expect.any(String) });
  });

  it('refuses the token of a session that has been signed out, though it has not expired', async () => {
    const leaving = await createManager('Parti');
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

  it.each([
    ['an unknown type', { type: 'menus', ...PERIOD }, 'Type de rapport invalide'],
    ['no type', { ...PERIOD }, 'Type de rapport invalide'],
    ['an unreadable start', { type: 'audit', period_from: 'hier', period_to: PERIOD.period_to }, 'Période invalide'],
    ['a missing end', { type: 'audit', period_from: PERIOD.period_from }, 'Période invalide'],
    ['a start after the end', { type: 'audit', period_from: PERIOD.period_to, period_to: PERIOD.period_from }, 'Période invalide : le début est après la fin'],
    ['a body that is not JSON', 'type=audit', 'Corps de requête invalide : un objet JSON est attendu'],
  ])('refuses %s with 400', async (_label, body, message) => {
    const reply = await generate(body, claire.token);
    expect(reply.status).toBe(400);
    expect(JSON.parse(Buffer.from(reply.bytes).toString('utf8'))).toEqual({ error: message });
  });

  it('gives another account none of these rows', async () => {
    const reply = await generate({ type: 'audit', ...PERIOD }, other.token);
    expect(reply.status).toBe(200);
    const text = await pdfText(reply.bytes);
    expect(text).toContain('Le Voisin');
    expect(text).toContain('Frigo du voisin');
    expect(text).toContain('Correction du voisin');
    for (const theirs of ['Chez Claire', 'Chambre froide', 'Metro', 'Sonde mal placée', 'Bain-marie']) expect(text).not.toContain(theirs);
  });

  const HEADER = ['Chez Claire', '3 rue des Halles, Lyon', 'SIRET : 12345678900011', 'Période : du', 'Généré le'];
  it.each([
    [
      'temperatures',
      'Relevés de température',
      ['Chambre froide · 3,5 °C · conforme', 'Chambre froide · 6 °C · alerte', 'Congélateur · -12,3 °C · danger', '1 conforme · 1 alerte · 1 danger', 'Sonde mal placée'],
      ['1,5 °C', 'Vitrine', 'Ancienne correction', 'Plans de travail'],
    ],
    [
      'cleaning',
      'Plan de nettoyage et désinfection',
      ['Cuisine - Plans de travail · réalisé', 'Réserve - Sols · ignoré', '1 réalisé · 1 ignoré'],
      ['Hotte', 'Chambre froide'],
    ],
    [
      'reception',
      'Réceptions et traçabilité',
      ['Réception Metro · 3 produits · camion 2,5 °C · conforme', 'Crème fraîche · lot L42 · DLC 01/06/2031', '1 conforme · 0 non conforme', '1 produit tracé'],
      ['Pomona', 'Chambre froide · 3,5'],
    ],
    [
      'corrective',
      'Actions correctives',
      ['Porte de la chambre froide restée ouverte · Majeur · Température · Porte refermée · ouverte · Zoé', 'Carton abîmé · Mineur', '1 ouverte · 1 résolue'],
      ['Plans de travail', '3,5 °C'],
    ],
    [
      'audit',
      "Rapport d'audit complet DDPP",
      ['Chambre froide · 3,5 °C', 'Cuisine - Plans de travail', 'Réception Metro', 'Carton abîmé', 'Bain-marie · 64,5 °C · conforme', 'Blanquette · 72 °C → 8 °C · conforme', 'Sonde mal placée', '1 correction '],
      ['1,5 °C', 'Pomona', 'Hotte', 'Vitrine'],
    ],
  ])('the "%s" report is a PDF of its title, the establishment, the period, its rows and counts', async (type, title, present, absent) => {
    const reply = await generate({ type, ...PERIOD }, claire.token);
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('application/pdf');
    expect(Buffer.from(reply.bytes.slice(0, 5)).toString('latin1')).toBe('%PDF-');
    const text = (await pdfText(reply.bytes)).replace(/\s+/g, ' ');
    for (const expected of [title, ...HEADER, ...present]) expect(text).toContain(expected);
    for (const unexpected of absent) expect(text).not.toContain(unexpected);
  });

  it('writes "Aucun enregistrement sur la période" for an empty section', async () => {
    const reply = await generate({ type: 'cleaning', period_from: ago(2), period_to: ago(1) }, claire.token);
    const text = (await pdfText(reply.bytes)).replace(/\s+/g, ' ');
    expect(text).toContain('0 réalisé · 0 ignoré Aucun enregistrement sur la période');
  });
});
