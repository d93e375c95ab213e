/**
 * POST /api/reports/generate: a period's PDF report, for the manager's bearer token.
 *
 * Body {type, period_from, period_to} (ISO instants, from ≤ to). The records are read under the
 * caller's own role, so row security keeps them to the caller's establishment. Corrections are
 * not readable by any signed-in user: they are read under the privileged role, limited to the
 * establishment the caller's own read returned.
 */
import type { IncomingMessage, ServerResponse } from 'http';
import PDFDocument from 'pdfkit';
import type { Database, Sql } from '../db';
import { managerClaims } from './auth';
import { ApiFailure, databaseFailure, MESSAGES } from './errors';

export type ReportType = 'temperatures' | 'cleaning' | 'reception' | 'corrective' | 'audit';

type Table =
  | 'temperature_readings'
  | 'cleaning_records'
  | 'receptions'
  | 'traceability_records'
  | 'corrective_actions'
  | 'hot_holdings'
  | 'rapid_coolings'
  | 'record_corrections';

export const REPORTS: Record<ReportType, { title: string; includes: readonly Table[] }> = {
  temperatures: { title: 'Relevés de température', includes: ['temperature_readings', 'record_corrections'] },
  cleaning: { title: 'Plan de nettoyage et désinfection', includes: ['cleaning_records', 'record_corrections'] },
  reception: { title: 'Réceptions et traçabilité', includes: ['receptions', 'traceability_records', 'record_corrections'] },
  corrective: { title: 'Actions correctives', includes: ['corrective_actions', 'record_corrections'] },
  audit: {
    title: "Rapport d'audit complet DDPP",
    includes: [
      'temperature_readings',
      'cleaning_records',
      'receptions',
      'traceability_records',
      'corrective_actions',
      'hot_holdings',
      'rapid_coolings',
      'record_corrections',
    ],
  },
};

export const REPORT_MESSAGES = {
  missingToken: 'Authentification requise',
  badType: 'Type de rapport invalide',
  badPeriod: 'Période invalide',
  periodOrder: 'Période invalide : le début est après la fin',
} as const;

const FONT_PATH = require.resolve('@expo-google-fonts/hanken-grotesk/400Regular/HankenGrotesk_400Regular.ttf');
const MAX_BODY_BYTES = 16 * 1024;

type Row = Record<string, any>;

/** As the app writes them: whole numbers as they are, others to one decimal with a comma. */
export function formatTemperature(value: unknown): string {
  if (value === null || value === undefined || value === '') return 'température relevée';
  const t = Number(value);
  if (!Number.isFinite(t)) return 'température relevée';
  if (Number.isInteger(t)) return `${t} °C`;
  const tenths = Math.round(Math.abs(t) * 10);
  return `${t < 0 && tenths !== 0 ? '-' : ''}${(tenths / 10).toFixed(1).replace('.', ',')} °C`;
}

const PARIS = 'Europe/Paris';
const DATE_TIME = new Intl.DateTimeFormat('fr-FR', { timeZone: PARIS, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });
const when = (value: unknown) => (value ? DATE_TIME.format(new Date(String(value))).replace(',', '') : '—');
/** A day without a time, shown as that very day whatever the zone (the driver may hand over a Date). */
function calendarDay(value: unknown): string {
  if (value instanceof Date) {
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(value.getDate())}/${pad(value.getMonth() + 1)}/${value.getFullYear()}`;
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(value ?? ''));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '—';
}
const plural = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;

const SEVERITY: Record<string, string> = { minor: 'Mineur', major: 'Majeur', critical: 'Critique' };
const SOURCE: Record<string, string> = {
  temperature_readings: 'Température',
  cleaning_records: 'Nettoyage',
  hot_holdings: 'Maintien au chaud',
  receptions: 'Réception',
  rapid_coolings: 'Refroidissement rapide',
  traceability_records: 'Traçabilité',
};
const READING_STATUS: Record<string, string> = { conforme: 'conforme', alerte: 'alerte', danger: 'danger' };

interface Section {
  title: string;
  /** The column that dates a row and orders the section. */
  dateColumn: string;
  line(row: Row): string;
  counts(rows: Row[]): string;
}

const who = (row: Row) => row.recorded_by_name || row.member_name || 'Responsable';
const count = (rows: Row[], test: (r: Row) => boolean) => rows.filter(test).length;

const SECTIONS: Record<Exclude<Table, 'record_corrections'>, Section> = {
  temperature_readings: {
    title: 'Relevés de température',
    dateColumn: 'recorded_at',
    line: (r) => `${when(r.recorded_at)} · ${r.equipment_name ?? 'Équipement'} · ${formatTemperature(r.temperature)} · ${READING_STATUS[r.status] ?? 'en attente'} · ${who(r)}`,
    counts: (rows) =>
      `${plural(count(rows, (r) => r.status === 'conforme'), 'conforme', 'conformes')} · ${plural(count(rows, (r) => r.status === 'alerte'), 'alerte', 'alertes')} · ${plural(count(rows, (r) => r.status === 'danger'), 'danger', 'dangers')}`,
  },
  cleaning_records: {
    title: 'Nettoyage et désinfection',
    dateColumn: 'completed_at',
    line: (r) => `${when(r.completed_at)} · ${r.zone ?? ''} - ${r.task ?? ''} · ${r.status === 'completed' ? 'réalisé' : 'ignoré'} · ${who(r)}`,
    counts: (rows) =>
      `${plural(count(rows, (r) => r.status === 'completed'), 'réalisé', 'réalisés')} · ${plural(count(rows, (r) => r.status !== 'completed'), 'ignoré', 'ignorés')}`,
  },
  receptions: {
    title: 'Réceptions',
    dateColumn: 'received_at',
    line: (r) => {
      const n = Number(r.product_count) || 0;
      const truck = r.truck_temperature === null || r.truck_temperature === undefined ? '' : ` · camion ${formatTemperature(r.truck_temperature)}`;
      return `${when(r.received_at)} · Réception ${r.supplier || 'fournisseur'} · ${n} produit${n > 1 ? 's' : ''}${truck} · ${r.is_compliant === false ? 'écart' : 'conforme'} · ${who(r)}`;
    },
    counts: (rows) =>
      `${plural(count(rows, (r) => r.is_compliant !== false), 'conforme', 'conformes')} · ${plural(count(rows, (r) => r.is_compliant === false), 'non conforme', 'non conformes')}`,
  },
  traceability_records: {
    title: 'Produits tracés',
    dateColumn: 'created_at',
    line: (r) =>
      `${when(r.created_at)} · ${r.name} · lot ${r.lot_number || '—'} · DLC ${calendarDay(r.expiry_date)} · ${who(r)}`,
    counts: (rows) => plural(rows.length, 'produit tracé', 'produits tracés'),
  },
  corrective_actions: {
    title: 'Actions correctives',
    dateColumn: 'recorded_at',
    line: (r) =>
      `${when(r.recorded_at)} · ${r.description ?? ''} · ${SEVERITY[r.severity] ?? r.severity ?? ''} · ${SOURCE[r.source_table] ?? r.source_table ?? ''} · ${r.action_taken ?? ''} · ${r.resolved_at ? 'résolue' : 'ouverte'} · ${who(r)}`,
    counts: (rows) =>
      `${plural(count(rows, (r) => !r.resolved_at), 'ouverte', 'ouvertes')} · ${plural(count(rows, (r) => !!r.resolved_at), 'résolue', 'résolues')}`,
  },
  hot_holdings: {
    title: 'Maintien au chaud',
    dateColumn: 'recorded_at',
    line: (r) => `${when(r.recorded_at)} · ${r.equipment_name ?? 'Autre'} · ${formatTemperature(r.temperature)} · ${r.is_compliant ? 'conforme' : 'non conforme'} · ${who(r)}`,
    counts: (rows) =>
      `${plural(count(rows, (r) => r.is_compliant === true), 'conforme', 'conformes')} · ${plural(count(rows, (r) => r.is_compliant !== true), 'non conforme', 'non conformes')}`,
  },
  rapid_coolings: {
    title: 'Refroidissements rapides',
    dateColumn: 'started_at',
    line: (r) => {
      const status = r.status === 'compliant' ? 'conforme' : r.status === 'non_compliant' ? 'non conforme' : 'en cours';
      const end = r.final_temp === null || r.final_temp === undefined ? '' : ` → ${formatTemperature(r.final_temp)}`;
      return `${when(r.started_at)} · ${r.product_name} · ${formatTemperature(r.initial_temp)}${end} · ${status} · ${who(r)}`;
    },
    counts: (rows) =>
      `${plural(count(rows, (r) => r.status === 'compliant'), 'conforme', 'conformes')} · ${plural(count(rows, (r) => r.status === 'non_compliant'), 'non conforme', 'non conformes')} · ${count(rows, (r) => r.status === 'in_progress')} en cours`,
  },
};

const CORRECTION_ACTIONS: Record<string, string> = { void: 'Invalidation', update: 'Modification' };

function parseRequest(body: Buffer): { type: ReportType; from: Date; to: Date } {
  if (body.length > MAX_BODY_BYTES) throw new ApiFailure(413, MESSAGES.tooLarge);
  let parsed: any;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new ApiFailure(400, MESSAGES.badJson);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ApiFailure(400, MESSAGES.badJson);
  const type = parsed.type;
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(REPORTS, type)) throw new ApiFailure(400, REPORT_MESSAGES.badType);
  const instant = (value: unknown) => {
    if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(value)) throw new ApiFailure(400, REPORT_MESSAGES.badPeriod);
    const t = Date.parse(value);
    if (!Number.isFinite(t)) throw new ApiFailure(400, REPORT_MESSAGES.badPeriod);
    return new Date(t);
  };
  const from = instant(parsed.period_from);
  const to = instant(parsed.period_to);
  if (from.getTime() > to.getTime()) throw new ApiFailure(400, REPORT_MESSAGES.periodOrder);
  return { type: type as ReportType, from, to };
}

interface ReportData {
  establishment: Row;
  sections: { table: Table; rows: Row[] }[];
  corrections: Row[] | null;
}

async function readRecords(sql: Sql, userId: string, includes: readonly Table[], from: Date, to: Date) {
  const { rows: owned } = await sql.query<Row>(
    'select id::text as id, name, address, siret from public.establishments where owner_user_id = $1 limit 1',
    [userId],
  );
  const establishment = owned[0];
  if (!establishment) throw new ApiFailure(403, MESSAGES.noEstablishment);
  const sections: ReportData['sections'] = [];
  for (const table of includes) {
    if (table === 'record_corrections') continue;
    const column = SECTIONS[table].dateColumn;
    const memberJoin = table === 'temperature_readings' || table === 'cleaning_records' || table === 'receptions' || table === 'traceability_records';
    // table and column names come from the fixed table above, never from the request
    const { rows } = await sql.query<Row>(
      `select t.*${memberJoin ? ', m.display_name as member_name' : ''}
         from public.${table} t
         ${memberJoin ? 'left join public.team_members m on m.id = t.recorded_by_member_id' : ''}
        where t.establishment_id = $1 and t.voided_at is null and t.${column} >= $2 and t.${column} <= $3
        order by t.${column} asc, t.id asc`,
      [establishment.id, from.toISOString(), to.toISOString()],
    );
    sections.push({ table, rows });
  }
  return { establishment, sections };
}

async function readCorrections(sql: Sql, establishmentId: string, from: Date, to: Date): Promise<Row[]> {
  const { rows } = await sql.query<Row>(
    `select source_table, source_id, action, reason, created_at from public.record_corrections
      where establishment_id = $1 and created_at >= $2 and created_at <= $3
      order by created_at asc, id asc`,
    [establishmentId, from.toISOString(), to.toISOString()],
  );
  return rows;
}

export function renderReport(type: ReportType, data: ReportData, from: Date, to: Date, generatedAt: Date): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 48, info: { Title: REPORTS[type].title } });
    const chunks: Uint8Array[] = [];
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.font(FONT_PATH);

    const est = data.establishment;
    doc.fontSize(18).text(REPORTS[type].title);
    doc.moveDown(0.5);
    doc.fontSize(11).text(est.name ?? '');
    if (est.address) doc.text(est.address);
    doc.text(`SIRET : ${est.siret || 'non renseigné'}`);
    doc.moveDown(0.5);
    doc.text(`Période : du ${when(from.toISOString())} au ${when(to.toISOString())}`);
    doc.text(`Généré le ${when(generatedAt.toISOString())} (heure de Paris)`);

    const heading = (title: string, counts: string) => {
      doc.moveDown(1);
      doc.fontSize(14).text(title);
      doc.fontSize(10).text(counts);
      doc.moveDown(0.3);
    };
    const lines = (texts: string[]) => {
      if (texts.length === 0) doc.fontSize(10).text('Aucun enregistrement sur la période');
      for (const text of texts) doc.fontSize(9).text(text);
    };

    for (const { table, rows } of data.sections) {
      const section = SECTIONS[table as Exclude<Table, 'record_corrections'>];
      heading(section.title, section.counts(rows));
      lines(rows.map(section.line));
    }
    if (data.corrections) {
      heading('Corrections', plural(data.corrections.length, 'correction', 'corrections'));
      lines(
        data.corrections.map(
          (c) => `${when(c.created_at)} · ${SOURCE[c.source_table] ?? c.source_table} ${c.source_id} · ${CORRECTION_ACTIONS[c.action] ?? c.action} · ${c.reason}`,
        ),
      );
    }
    doc.end();
  });
}

function sendError(res: ServerResponse, failure: ApiFailure): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(failure.status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...failure.headers });
  res.end(JSON.stringify({ error: failure.message }));
}

export async function handleReportRequest(
  deps: { db: Database; jwtSecret: string; now?: () => Date },
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
): Promise<void> {
  try {
    const claims = await managerClaims(req, deps, REPORT_MESSAGES.missingToken);
    const { type, from, to } = parseRequest(body);
    const includes = REPORTS[type].includes;
    const records = await deps.db.asRole(claims, (sql) => readRecords(sql, claims.sub, includes, from, to));
    const corrections = includes.includes('record_corrections')
      ? await deps.db.privileged((sql) => readCorrections(sql, records.establishment.id, from, to))
      : null;
    const pdf = await renderReport(type, { ...records, corrections }, from, to, deps.now?.() ?? new Date());
    res.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': String(pdf.length),
      'Content-Disposition': `attachment; filename="rapport-${type}-${from.toISOString().slice(0, 10)}.pdf"`,
      'Cache-Control': 'no-store',
    });
    res.end(pdf);
  } catch (error) {
    sendError(res, error instanceof ApiFailure ? error : databaseFailure(error));
  }
}
