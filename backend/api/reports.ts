/**
 * POST /api/reports/generate: a period's PDF report, for the manager's bearer token.
 *
 * Body {type, period_from, period_to} (ISO instants with an offset or "Z", from ≤ to). The records
 * are read under the caller's own role, so row security keeps them to the caller's establishment.
 * Corrections are not readable by any signed-in user: they are read under the privileged role,
 * limited to the establishment the caller's own read returned and to the report's own tables.
 *
 * The PDF is drawn in a worker thread (`ReportPool`), within a time budget (503 when spent), for
 * at most `MAX_REPORT_ROWS` rows (413 above) and at most two reports at a time per account (429).
 */
import type { IncomingMessage, ServerResponse } from 'http';
import type { Database, Sql } from '../db';
import { managerClaims, UUID_RE, type ManagerClaims } from './auth';
import { ApiFailure, databaseFailure, MESSAGES } from './errors';
import { DATE_COLUMNS, type RecordTable, type ReportInput, type ReportType, type Row } from './report-document';
import { ReportPool, ReportTimeout } from './report-pool';

export { formatTemperature } from './report-document';
export type { ReportType } from './report-document';

type Table = RecordTable | 'record_corrections';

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
  tooManyRows: 'Période trop longue : réduisez la période du rapport.',
  busy: 'Deux rapports sont déjà en cours pour ce compte : attendez qu’ils soient prêts.',
  timeout: 'Le rapport a pris trop de temps à générer. Réessayez avec une période plus courte.',
  failed: 'Le rapport n’a pas pu être généré. Réessayez dans un instant.',
} as const;

/** Rows of one report at most: a busy kitchen writes about 40,000 in a year. */
export const MAX_REPORT_ROWS = 100_000;
export const MAX_REPORTS_PER_ACCOUNT = 2;
export const REPORT_TIME_BUDGET_MS = 180_000;
const MAX_BODY_BYTES = 16 * 1024;

let sharedPool: ReportPool | null = null;
function defaultPool(): ReportPool {
  sharedPool ??= new ReportPool({ size: 2, timeBudgetMs: REPORT_TIME_BUDGET_MS, maxHeapMb: 1024 });
  return sharedPool;
}

const INSTANT_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;

/** An instant written with its calendar date, its time and an explicit offset (or "Z"), between
 *  the years 1 and 9999 wherever it is read; null for anything else ("2026-02-30", no offset). */
export function parseInstant(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = INSTANT_RE.exec(value);
  if (!m) return null;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const daysInMonth = [31, year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth[month - 1]) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (!m[8]) {
    const oh = Number(m[10]);
    const om = Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const date = new Date(0);
  // setUTCFullYear, not Date.UTC: the latter reads the years 0 to 99 as 1900 to 1999
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const t = date.getTime() - offsetMinutes * 60_000;
  const utcYear = new Date(t).getUTCFullYear();
  if (!Number.isFinite(t) || utcYear < 1 || utcYear > 9999) return null;
  return new Date(t);
}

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
  const from = parseInstant(parsed.period_from);
  const to = parseInstant(parsed.period_to);
  if (!from || !to) throw new ApiFailure(400, REPORT_MESSAGES.badPeriod);
  if (from.getTime() > to.getTime()) throw new ApiFailure(400, REPORT_MESSAGES.periodOrder);
  return { type: type as ReportType, from, to };
}

// Column lists: a fixed text per table, never from the request.
const MEMBER = 'm.display_name as member_name';
const COLUMNS: Record<RecordTable, string> = {
  temperature_readings:
    't.id, t.recorded_at, t.equipment_id, t.equipment_name, t.temperature, t.status, t.zone, t.notes, t.min_temp, t.max_temp, e.min_temp as equipment_min_temp, e.max_temp as equipment_max_temp',
  cleaning_records: 't.id, t.completed_at, t.zone, t.task, t.product_used, t.status',
  receptions:
    't.id, t.received_at, t.created_at, t.supplier, t.reception_type, t.status, t.bl_number, t.is_compliant, t.claim_notes, t.product_count, t.truck_temperature, t.truck_air_temperature, t.truck_product_temperature, t.truck_frozen_temperature',
  traceability_records: 't.id, t.reception_id, t.created_at, t.name, t.lot_number, t.quantity, t.unit, t.expiry_date::text as expiry_date',
  corrective_actions: 't.id, t.recorded_at, t.source_table, t.source_id, t.description, t.severity, t.action_taken, t.resolved_at, t.recorded_by_name',
  hot_holdings: 't.id, t.recorded_at, t.equipment_name, t.temperature, t.is_compliant, t.notes, t.recorded_by_name',
  rapid_coolings: 't.id, t.started_at, t.ended_at, t.product_name, t.equipment_name, t.initial_temp, t.final_temp, t.status, t.recorded_by_name',
};

function fromClause(table: RecordTable): string {
  const equipment = table === 'temperature_readings' ? 'left join public.equipments e on e.id = t.equipment_id and e.establishment_id = t.establishment_id' : '';
  return `from public.${table} t
    left join public.team_members m on m.id = t.recorded_by_member_id and m.establishment_id = t.establishment_id
    ${equipment}`;
}

/** The rows of a table that the report covers: its period's, and for lots also those of the
 *  period's receptions, whenever they were entered. */
function periodWhere(table: RecordTable): string {
  const column = DATE_COLUMNS[table];
  const own = `t.${column} >= $2 and t.${column} <= $3`;
  if (table !== 'traceability_records') return `t.establishment_id = $1 and t.voided_at is null and ${own}`;
  return `t.establishment_id = $1 and t.voided_at is null and (${own} or t.reception_id in (
    select r.id from public.receptions r
     where r.establishment_id = $1 and r.voided_at is null and r.received_at >= $2 and r.received_at <= $3))`;
}

interface Records {
  establishment: Row;
  sections: { table: RecordTable; rows: Row[] }[];
}

function recordTables(includes: readonly Table[]): RecordTable[] {
  return includes.filter((t): t is RecordTable => t !== 'record_corrections');
}

/** Rows read per transaction: on the embedded database every other caller waits while one runs. */
const PAGE_ROWS = 500;
/** The embedded database answers within the same turn of the event loop: without a pause between
 *  pages, a long read would still hold every other request back. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

type Plan = { establishment: Row; params: string[]; links: Map<string, boolean> };

/** The establishment, the row count against the cap, and which records a corrective action
 *  points to (true when one of those is still open). */
async function planReport(sql: Sql, userId: string, tables: RecordTable[], from: Date, to: Date, maxRows: number): Promise<Plan> {
  const { rows: owned } = await sql.query<Row>(
    'select id::text as id, name, address, siret from public.establishments where owner_user_id = $1 limit 1',
    [userId],
  );
  const establishment = owned[0];
  if (!establishment) throw new ApiFailure(403, MESSAGES.noEstablishment);
  const params = [establishment.id, from.toISOString(), to.toISOString()];
  // counted before anything is read: a period too long is refused without loading it
  let total = 0;
  for (const table of tables) {
    const { rows } = await sql.query<{ n: string | number }>(`select count(*) as n from public.${table} t where ${periodWhere(table)}`, params);
    total += Number(rows[0]?.n ?? 0);
  }
  if (total > maxRows) throw new ApiFailure(413, REPORT_MESSAGES.tooManyRows);
  const { rows: linked } = await sql.query<Row>(
    `select source_table, source_id, bool_or(resolved_at is null) as open
       from public.corrective_actions
      where establishment_id = $1 and voided_at is null and source_table = any($2::text[])
      group by source_table, source_id`,
    [establishment.id, tables],
  );
  const links = new Map(linked.map((l) => [`${l.source_table}:${l.source_id}`, l.open === true]));
  return { establishment, params, links };
}

/** One table's rows of the period, in pages ordered by date then id. */
async function readTable(db: Database, claims: ManagerClaims, table: RecordTable, plan: Plan): Promise<Row[]> {
  const column = DATE_COLUMNS[table];
  const rows: Row[] = [];
  let after: [string, string] | null = null;
  for (;;) {
    await nextTurn();
    const page: Row[] = await db.asRole(claims, async (sql) =>
      (
        await sql.query<Row>(
          `select ${COLUMNS[table]}, ${MEMBER}, t.${column}::text as page_key
             ${fromClause(table)}
            where ${periodWhere(table)} ${after ? `and (t.${column}, t.id) > ($4::timestamptz, $5::uuid)` : ''}
            order by t.${column} asc, t.id asc
            limit ${PAGE_ROWS}`,
          after ? [...plan.params, ...after] : plan.params,
        )
      ).rows,
    );
    const last = page[page.length - 1];
    if (last) after = [String(last.page_key), String(last.id)];
    for (const row of page) {
      const open = plan.links.get(`${table}:${row.id}`);
      row.has_action = open !== undefined;
      row.has_open_action = open === true;
      delete row.page_key;
      rows.push(row);
    }
    if (page.length < PAGE_ROWS) return rows;
  }
}

/** The records that the given (table, id) pairs name, voided or not, of this establishment only. */
async function readTargets(sql: Sql, establishmentId: string, refs: Row[]): Promise<ReportInput['targets']> {
  const byTable = new Map<RecordTable, Set<string>>();
  for (const ref of refs) {
    const table = ref.source_table as RecordTable;
    // a record's id is a uuid; anything else names no record
    if (!Object.prototype.hasOwnProperty.call(COLUMNS, table) || !UUID_RE.test(String(ref.source_id ?? ''))) continue;
    const ids = byTable.get(table) ?? new Set<string>();
    ids.add(String(ref.source_id));
    byTable.set(table, ids);
  }
  const targets: ReportInput['targets'] = {};
  for (const [table, ids] of byTable) {
    const { rows } = await sql.query<Row>(
      `select ${COLUMNS[table]}, ${MEMBER} ${fromClause(table)} where t.establishment_id = $1 and t.id = any($2::uuid[])`,
      [establishmentId, [...ids]],
    );
    targets[table] = Object.fromEntries(rows.map((r) => [String(r.id), r]));
  }
  return targets;
}

async function readCorrections(sql: Sql, establishmentId: string, tables: RecordTable[], from: Date, to: Date, room: number): Promise<Row[]> {
  const where = 'establishment_id = $1 and created_at >= $2 and created_at <= $3 and source_table = any($4::text[])';
  const params = [establishmentId, from.toISOString(), to.toISOString(), tables];
  const { rows: counted } = await sql.query<{ n: string | number }>(`select count(*) as n from public.record_corrections where ${where}`, params);
  if (Number(counted[0]?.n ?? 0) > room) throw new ApiFailure(413, REPORT_MESSAGES.tooManyRows);
  const { rows } = await sql.query<Row>(
    `select id, source_table, source_id, action, reason, old_values, new_values, meta, created_at
       from public.record_corrections where ${where}
      order by created_at asc, id asc`,
    params,
  );
  return rows;
}

/** Reports under way per account. */
const running = new Map<string, number>();

export interface ReportDeps {
  db: Database;
  jwtSecret: string;
  now?: () => Date;
  /** For tests and benchmarks: their own pool and limits. */
  pool?: ReportPool;
  maxRows?: number;
}

function sendError(res: ServerResponse, failure: ApiFailure): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(failure.status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...failure.headers });
  res.end(JSON.stringify({ error: failure.message }));
}

export async function handleReportRequest(deps: ReportDeps, req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
  let account: string | null = null;
  try {
    const claims = await managerClaims(req, deps, REPORT_MESSAGES.missingToken);
    const { type, from, to } = parseRequest(body);
    const under = running.get(claims.sub) ?? 0;
    if (under >= MAX_REPORTS_PER_ACCOUNT) throw new ApiFailure(429, REPORT_MESSAGES.busy, { 'Retry-After': '10' });
    running.set(claims.sub, under + 1);
    account = claims.sub;

    const maxRows = deps.maxRows ?? MAX_REPORT_ROWS;
    const includes = REPORTS[type].includes;
    const tables = recordTables(includes);
    const plan = await deps.db.asRole(claims, (sql) => planReport(sql, claims.sub, tables, from, to, maxRows));
    const sections: Records['sections'] = [];
    for (const table of tables) sections.push({ table, rows: await readTable(deps.db, claims, table, plan) });
    const actions = sections.find((s) => s.table === 'corrective_actions')?.rows ?? [];
    const records = {
      establishment: plan.establishment,
      sections,
      targets: await deps.db.asRole(claims, (sql) => readTargets(sql, plan.establishment.id, actions)),
    };
    const drawnRows = records.sections.reduce((n, s) => n + s.rows.length, 0);
    let corrections: Row[] | null = null;
    if (includes.includes('record_corrections')) {
      corrections = await deps.db.privileged(async (sql) => {
        const rows = await readCorrections(sql, records.establishment.id, tables, from, to, maxRows - drawnRows);
        const targets = await readTargets(sql, records.establishment.id, rows);
        for (const [table, byId] of Object.entries(targets)) {
          records.targets[table as RecordTable] = { ...byId, ...records.targets[table as RecordTable] };
        }
        return rows;
      });
    }
    const input: ReportInput = {
      type,
      title: REPORTS[type].title,
      establishment: { name: records.establishment.name, address: records.establishment.address, siret: records.establishment.siret },
      from: from.toISOString(),
      to: to.toISOString(),
      generatedAt: (deps.now?.() ?? new Date()).toISOString(),
      sections: records.sections,
      corrections,
      targets: records.targets,
    };
    let pdf: Buffer;
    try {
      ({ pdf } = await (deps.pool ?? defaultPool()).draw(input));
    } catch (error) {
      if (error instanceof ReportTimeout) throw new ApiFailure(503, REPORT_MESSAGES.timeout, { 'Retry-After': '60' });
      console.error(`[api] report drawing failed: ${error instanceof Error ? error.message : String(error)}`);
      throw new ApiFailure(503, REPORT_MESSAGES.failed);
    }
    res.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': String(pdf.length),
      'Content-Disposition': `attachment; filename="rapport-${type}-${from.toISOString().slice(0, 10)}.pdf"`,
      'Cache-Control': 'no-store',
    });
    res.end(pdf);
  } catch (error) {
    sendError(res, error instanceof ApiFailure ? error : databaseFailure(error));
  } finally {
    if (account !== null) {
      const left = (running.get(account) ?? 1) - 1;
      if (left > 0) running.set(account, left);
      else running.delete(account);
    }
  }
}
