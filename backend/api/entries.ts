/*
 * Creates one kitchen record per request, in the table named by the path's entry in ENTRY_SPECS.
 * createEntry first reads and checks the body without touching the database, then settles who the
 * author is: a member proven by a PIN, or a member the manager's session vouches for. Both ways
 * end in writeEntry, which lets the spec complete the row, sets the establishment and inserts. A
 * client-made id makes a create repeatable: a second send answers the stored row with 200 instead
 * of 201. Refusals are thrown as ApiFailure, which the API handler turns into replies.
 */
import type { IncomingMessage } from 'http';
import type { Database, Sql } from '../db';
import { managerClaims, ownedEstablishmentId, UUID_RE } from './auth';
import { ApiFailure, fieldNotAllowed, invalidField, lockedOut, MESSAGES } from './errors';
import type { PinGuard } from './pin-guard';
import { ident, insertRow, jsonRow, Row, rowJson } from './sql-values';

/**
 * Matches text, not a number, so leading zeros count: "0042" passes. Without the m flag, $ matches
 * only at the very end, so "1234\n" is refused.
 */
export const PIN_RE = /^[0-9]{4}$/;

/**
 * Who a row is written for, built only from database rows and verified claims, not from body
 * fields. Both credential paths fill it the same way, so a spec need not know which one was taken.
 */
interface Author {
  establishmentId: string;
  /** The establishment's owner account: the rows of a team member are the manager's records. */
  ownerUserId: string;
  memberId: string;
  memberName: string | null;
}

/**
 * What sets one kind of record apart. readEntryRequest applies columns, dates and then validate;
 * writeEntry calls complete and passes arrayColumns on to insertRow.
 */
interface EntrySpec {
  table: string;
  /** Record columns a body may carry, besides member_id, pin, establishment_id and id. */
  columns: readonly string[];
  arrayColumns?: readonly string[];
  /** Date columns a body may carry, each checked as an instant or a calendar day. */
  dates?: readonly DateRule[];
  /** Defaults for absent columns and the columns this service fills itself. */
  complete(values: Row, author: Author): Row;
  /**
   * Throws an ApiFailure to refuse. It may also change values in place, as checkLot does with the
   * name, because the same object goes on to complete.
   */
  validate?(values: Row): void;
  /**
   * Called with the same sql as the insert and only for a row newly written; a replay that answers
   * a stored row does not reach it.
   */
  afterInsert?(sql: Sql, row: Row, author: Author): Promise<void>;
}

/**
 * Fills only absent columns. An explicit null in the body is kept: { notes: null } stays null
 * whatever the default. The input is copied, so complete leaves the request's values untouched.
 */
function withDefaults(values: Row, defaults: Row): Row {
  const out: Row = { ...values };
  for (const [column, value] of Object.entries(defaults)) {
    if (out[column] === undefined) out[column] = value;
  }
  return out;
}

/**
 * The finite test matters even for parsed JSON: JSON.parse reads 1e1000 as Infinity, which is a
 * number. Text such as "4.5" gives null too; nothing is converted.
 */
function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The bounds the app itself holds a typed temperature to. */
const MIN_TEMPERATURE = -50;
const MAX_TEMPERATURE = 100;
/** A hot-holding check is written as taken and judged against 63 °C, so its range is wider
 *  (a −5 or 150 °C check is kept); it still refuses a value no probe can read, such as 1e308. */
export const HOT_HOLDING_BOUNDS: readonly [number, number] = [-50, 200];
/**
 * Takes the same pair checkTemperatures compares with, so the range in a refusal cannot drift from
 * the one applied.
 */
const boundsText = ([min, max]: readonly [number, number]) => `(bornes ${min}°C à ${max}°C)`;

/**
 * Renders a refused value for an error message, cut to 40 characters and an ellipsis so that a
 * huge body value is not echoed whole. JSON.stringify gives undefined for undefined, hence the
 * String fallback.
 */
function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : (JSON.stringify(value) ?? String(value));
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

interface TemperatureRule {
  column: string;
  /** The start of the refusal, e.g. "Température invalide". */
  label: string;
  /**
   * When left out, an absent or null value passes and the column stays as sent.
   */
  required?: boolean;
  /** The accepted range, the app's own unless the record has a wider one. */
  bounds?: readonly [number, number];
}

/** A temperature is a JSON number (not text, which "NaN" or "1e1000" would be), finite, and
 *  within the record's bounds. */
function checkTemperatures(values: Row, rules: readonly TemperatureRule[]): void {
  // Both bounds are inclusive: with the default range, -50 and 100 pass and 100.1 is refused. The
  // first bad column throws, so a refusal names one temperature at a time.
  for (const { column, label, required = false, bounds = [MIN_TEMPERATURE, MAX_TEMPERATURE] as const } of rules) {
    const value = values[column];
    if ((value === undefined || value === null) && !required) continue;
    const t = finiteNumber(value);
    if (t === null || t < bounds[0] || t > bounds[1]) {
      throw new ApiFailure(400, `${label} : ${shown(value)}°C ${boundsText(bounds)}`);
    }
  }
}

/** More than a kitchen receives of one product in any unit (a tonne in grams). */
const MAX_LOT_QUANTITY = 1_000_000;

/** A lot is a named product in a real quantity: the reception counts every lot stored. */
function checkLot(values: Row): void {
  const name = values.name;
  // Two refusals for two mistakes: a name of the wrong type, such as 42, is an invalid field,
  // while an absent, null or blank one is reported as required.
  if (name !== undefined && name !== null && typeof name !== 'string') throw invalidField('name');
  if (typeof name !== 'string' || name.trim() === '') throw new ApiFailure(400, 'Nom du produit requis');
  // Writes the trimmed name back into the request's values, so " Saumon " is stored as "Saumon".
  values.name = name.trim();
  if (values.quantity === undefined) return; // the column's default, 1
  const quantity = finiteNumber(values.quantity);
  // Zero is refused, 0.5 and 1,000,000 pass. An explicit null also ends here, since only an absent
  // quantity leaves the column to its default.
  if (quantity === null || quantity <= 0 || quantity > MAX_LOT_QUANTITY) {
    throw new ApiFailure(400, `Quantité invalide : ${shown(values.quantity)} (nombre supérieur à 0 et au plus ${MAX_LOT_QUANTITY} attendu)`);
  }
}

/** A cooling session is created running; its final temperature, end and verdict come from its
 *  close in the app, so a body cannot create one already closed "compliant". */
function checkCoolingStart(values: Row): void {
  // A null status is refused as well, unlike the null final_temp and ended_at below, which mean
  // "not known yet" and match the defaults complete fills in.
  if (values.status !== undefined && values.status !== 'in_progress') {
    throw new ApiFailure(400, `Statut invalide : ${shown(values.status)} (un refroidissement se crée en cours, « in_progress »)`);
  }
  if (values.final_temp !== undefined && values.final_temp !== null) {
    throw new ApiFailure(400, 'Température finale refusée : elle se saisit à la clôture du refroidissement');
  }
  if (values.ended_at !== undefined && values.ended_at !== null) {
    throw new ApiFailure(400, 'Fin refusée : elle se saisit à la clôture du refroidissement');
  }
}

const CORRECTIVE_SEVERITIES = ['minor', 'major', 'critical'];
/**
 * The tables the other specs in ENTRY_SPECS write to: a corrective action points at one of those
 * records, not at another corrective action.
 */
const PROOF_SOURCE_TABLES = ['temperature_readings', 'cleaning_records', 'hot_holdings', 'receptions', 'rapid_coolings', 'traceability_records'];

/**
 * The column is mandatory: absent and null are refused like an unknown word. Matching is exact, so
 * "Major" fails.
 */
function checkVocabulary(values: Row, column: string, label: string, allowed: readonly string[]): void {
  const value = values[column];
  if (typeof value === 'string' && allowed.includes(value)) return;
  const given = value === undefined || value === null ? 'absente' : shown(value);
  // Joins all but the last word with commas and puts "ou" before the last: "minor, major ou
  // critical".
  const expected = `${allowed.slice(0, -1).join(', ')} ou ${allowed[allowed.length - 1]}`;
  throw new ApiFailure(400, `${label} invalide : ${given} (attendu : ${expected})`);
}

interface DateRule {
  column: string;
  kind: 'instant' | 'day';
}

/** The years a record's dates may fall in: "infinity", year 10000 or 0001 would fall outside
 *  every report period, and no record of a kitchen is dated there. */
const FIRST_YEAR = 2000;
const LAST_YEAR = 2099;
/**
 * Seconds and fraction are optional, the zone is not: "2025-03-04T08:15+0100" matches,
 * "2025-03-04T08:15" does not. The pattern checks shape only; isInstant checks the ranges.
 */
const INSTANT_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,6})?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/i;
const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDay(year: number, month: number, day: number): boolean {
  // Month and day are tested before a Date is built because Date.UTC rolls over instead of
  // failing: month 13 would silently become January of the next year.
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12 || day < 1) return false;
  // month counts from 1 here but from 0 in Date.UTC, so day 0 of that index is the last day of the
  // wanted month. For 2024 and 2 it gives 29 February, so the 30th is refused.
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** An ISO 8601 instant with its zone ("2025-03-04T08:15:00.000Z", "…+01:00") in the years above. */
function isInstant(text: string): boolean {
  const m = INSTANT_RE.exec(text);
  if (!m) return false;
  // Missing seconds must become 0: NaN would carry through to utcYear, whose comparisons would
  // then be false, and a valid time without seconds would be refused. The fraction is left out
  // because it cannot change the year.
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  if (!isCalendarDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return false;
  // Group 8 is the Z; with it the offset groups are undefined. Otherwise the offset is signed
  // minutes ahead of UTC: +01:00 gives 60 and -03:30 gives -210, subtracted below to reach UTC.
  const offsetMinutes = m[8] ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11]));
  if (m[8] === undefined && (Number(m[10]) > 14 || Number(m[11]) > 59)) return false;
  // the zone may carry the day over a year's end: the instant itself stays in the years above
  const utcYear = new Date(Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000).getUTCFullYear();
  // For example, 2000-01-01T00:30+01:00 is 23:30 UTC on 31 December 1999 and is refused, though
  // its written year is in range.
  return utcYear >= FIRST_YEAR && utcYear <= LAST_YEAR;
}

function isDay(text: string): boolean {
  const m = DAY_RE.exec(text);
  return m !== null && isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

function checkDates(values: Row, rules: readonly DateRule[]): void {
  for (const { column, kind } of rules) {
    const value = values[column];
    // Null passes, so a date can be sent as explicitly unknown; whether the column accepts null is
    // left to the database.
    if (value === undefined || value === null) continue;
    const valid = typeof value === 'string' && (kind === 'day' ? isDay(value) : isInstant(value));
    if (!valid) {
      const expected = kind === 'day' ? 'un jour AAAA-MM-JJ' : 'une date et heure ISO 8601 avec son fuseau';
      throw new ApiFailure(400, `Date invalide pour le champ ${column} : ${shown(value)} (attendu : ${expected}, de ${FIRST_YEAR} à ${LAST_YEAR})`);
    }
  }
}

/**
 * createApiHandler opens a POST route for each key, so adding an entry here publishes a path.
 * user_id, created_by and recorded_by_member_id appear in no columns list: a body naming one is
 * refused, and complete sets them from the author.
 */
export const ENTRY_SPECS: Record<string, EntrySpec> = {
  '/temperature/create': {
    table: 'temperature_readings',
    columns: ['equipment_id', 'equipment_name', 'temperature', 'status', 'zone', 'notes', 'recorded_at'],
    dates: [{ column: 'recorded_at', kind: 'instant' }],
    // The one temperature marked as required; a reading without it is refused before any query.
    validate: (values) => checkTemperatures(values, [{ column: 'temperature', label: 'Température invalide', required: true }]),
    // The author's columns come after the spread so that they win over anything in values. The
    // other specs keep the same order.
    complete: (values, author) => ({
      ...values,
      user_id: author.ownerUserId,
      recorded_by_member_id: author.memberId,
    }),
  },
  '/reception/create': {
    table: 'receptions',
    columns: [
      'supplier',
      'reception_type',
      'status',
      'truck_temperature',
      'truck_air_temperature',
      'truck_product_temperature',
      'truck_frozen_temperature',
      'truck_product_zone',
      'bl_number',
      'is_compliant',
      'claim_notes',
      'claim_photo_urls',
      'received_at',
    ],
    dates: [{ column: 'received_at', kind: 'instant' }],
    arrayColumns: ['claim_photo_urls'],
    // None is required, since a delivery may be checked by any of these readings or none; each one
    // given must be within bounds.
    validate: (values) =>
      checkTemperatures(values, [
        { column: 'truck_temperature', label: 'Température camion invalide' },
        { column: 'truck_air_temperature', label: 'Température de l’air du camion invalide' },
        { column: 'truck_product_temperature', label: 'Température des produits frais invalide' },
        { column: 'truck_frozen_temperature', label: 'Température des produits surgelés invalide' },
      ]),
    complete(values, author) {
      const out = withDefaults(values, {
        reception_type: 'delivery',
        status: 'in_progress',
        is_compliant: true,
        claim_photo_urls: [],
      });
      // Only an absent truck_temperature is derived; an explicit null stays. The air reading comes
      // first, then the fresh product one: no air and a product at 3.5 stores 3.5. With only a
      // frozen reading it becomes null.
      if (out.truck_temperature === undefined) {
        out.truck_temperature = values.truck_air_temperature ?? values.truck_product_temperature ?? null;
      }
      // product_count starts at 0 whatever the body holds, because the database raises it as lots
      // are inserted; another starting value would skew the count.
      return { ...out, product_count: 0, user_id: author.ownerUserId, recorded_by_member_id: author.memberId };
    },
  },
  '/traceability/create': {
    table: 'traceability_records',
    columns: [
      'reception_id',
      'name',
      'category',
      'supplier',
      'lot_number',
      'expiry_date',
      'received_date',
      'quantity',
      'unit',
      'storage_location',
      'allergens',
      'notes',
      'product_photo_url',
      'dlc_photo_url',
      'lot_photo_url',
    ],
    dates: [
      { column: 'expiry_date', kind: 'day' },
      { column: 'received_date', kind: 'day' },
    ],
    arrayColumns: ['allergens'],
    validate: checkLot,
    complete: (values, author) => ({
      ...values,
      user_id: author.ownerUserId,
      recorded_by_member_id: author.memberId,
    }),
    // The database counts the lot in its reception's product_count as the row is inserted.
  },
  '/cleaning/record': {
    table: 'cleaning_records',
    columns: ['zone', 'task', 'product_used', 'frequency', 'completed_at', 'status', 'notes'],
    dates: [{ column: 'completed_at', kind: 'instant' }],
    complete: (values, author) => ({
      ...values,
      user_id: author.ownerUserId,
      recorded_by_member_id: author.memberId,
    }),
  },
  '/hot-holding/create': {
    table: 'hot_holdings',
    columns: ['equipment_id', 'equipment_name', 'temperature', 'recorded_at', 'notes'],
    dates: [{ column: 'recorded_at', kind: 'instant' }],
    validate: (values) => checkTemperatures(values, [{ column: 'temperature', label: 'Température invalide', bounds: HOT_HOLDING_BOUNDS }]),
    // The verdict is worked out here, and a body carrying is_compliant is refused since the column
    // is not listed. 63 is compliant, 62.9 is not, and a check without a temperature gets null
    // rather than a failed verdict.
    complete(values, author) {
      const temperature = finiteNumber(values.temperature);
      return {
        ...withDefaults(values, { notes: null }),
        is_compliant: temperature === null ? null : temperature >= 63,
        created_by: author.ownerUserId,
        recorded_by_name: author.memberName,
        recorded_by_member_id: author.memberId,
      };
    },
  },
  '/corrective-action/create': {
    table: 'corrective_actions',
    columns: ['source_table', 'source_id', 'description', 'severity', 'action_taken', 'resolved_at', 'recorded_at'],
    dates: [
      { column: 'resolved_at', kind: 'instant' },
      { column: 'recorded_at', kind: 'instant' },
    ],
    // Both columns must be present, so a corrective action cannot be stored without a severity and
    // the table of its proof.
    validate(values) {
      checkVocabulary(values, 'severity', 'Gravité', CORRECTIVE_SEVERITIES);
      checkVocabulary(values, 'source_table', 'Table de preuve', PROOF_SOURCE_TABLES);
    },
    // The default time is taken on each call, not once at load, because complete is a function. A
    // replay with the same id still answers the time first stored.
    complete: (values, author) => ({
      ...withDefaults(values, { resolved_at: null, recorded_at: new Date().toISOString() }),
      user_id: author.ownerUserId,
      recorded_by_name: author.memberName,
      recorded_by_member_id: author.memberId,
    }),
  },
  '/rapid-cooling/create': {
    table: 'rapid_coolings',
    columns: [
      'equipment_id',
      'equipment_name',
      'product_name',
      'started_at',
      'initial_temp',
      'final_temp',
      'ended_at',
      'status',
      'notes',
    ],
    dates: [
      { column: 'started_at', kind: 'instant' },
      { column: 'ended_at', kind: 'instant' },
    ],
    // The state is checked before the temperature, so a body that tries to create a closed session
    // hears about that first.
    validate(values) {
      checkCoolingStart(values);
      checkTemperatures(values, [{ column: 'initial_temp', label: 'Température initiale invalide' }]);
    },
    complete: (values, author) => ({
      ...withDefaults(values, {
        started_at: new Date().toISOString(),
        status: 'in_progress',
        equipment_name: null,
        final_temp: null,
        ended_at: null,
        notes: null,
      }),
      created_by: author.ownerUserId,
      recorded_by_name: author.memberName,
      recorded_by_member_id: author.memberId,
    }),
  },
};

/**
 * A body that passed the checks, except for pin, which stays unknown until createWithPin tests its
 * format. establishmentId and id are null when the client sent none.
 */
interface EntryRequest {
  memberId: string;
  pin: unknown;
  establishmentId: string | null;
  id: string | null;
  values: Row;
}

function readEntryRequest(spec: EntrySpec, body: Row): EntryRequest {
  const values: Row = {};
  for (const key of Object.keys(body)) {
    if (key === 'member_id' || key === 'pin' || key === 'establishment_id' || key === 'id') continue;
    // An unknown key is refused rather than dropped, so a misspelt column cannot lose data
    // unnoticed. It also keeps column names chosen by the client out of the insert.
    if (!spec.columns.includes(key)) throw fieldNotAllowed(key);
    values[key] = body[key];
  }
  const memberId = body.member_id;
  if (memberId === undefined || memberId === null || memberId === '') throw new ApiFailure(400, MESSAGES.memberRequired);
  if (typeof memberId !== 'string' || !UUID_RE.test(memberId)) throw new ApiFailure(400, MESSAGES.memberIdInvalid);
  const establishmentId = body.establishment_id ?? null;
  if (establishmentId !== null && (typeof establishmentId !== 'string' || !UUID_RE.test(establishmentId))) {
    throw invalidField('establishment_id');
  }
  const id = body.id ?? null;
  if (id !== null && (typeof id !== 'string' || !UUID_RE.test(id))) throw new ApiFailure(400, MESSAGES.idInvalid);
  // Runs on the raw values before complete, so defaults filled in later are not checked here and
  // must be valid by themselves.
  checkDates(values, spec.dates ?? []);
  spec.validate?.(values);
  return {
    memberId: memberId.toLowerCase(),
    pin: body.pin,
    establishmentId: establishmentId === null ? null : establishmentId.toLowerCase(),
    id: id === null ? null : id.toLowerCase(),
    values,
  };
}

export interface EntryDeps {
  db: Database;
  jwtSecret: string;
  guard: PinGuard;
}

export async function createEntry(
  spec: EntrySpec,
  req: IncomingMessage,
  body: Row,
  deps: EntryDeps,
): Promise<{ status: number; row: Row }> {
  // Done before a credential path is chosen, so a malformed body costs neither a query nor a PIN
  // attempt.
  const request = readEntryRequest(spec, body);
  // A body with a PIN speaks for itself; without one it is a replay that the manager's session vouches for.
  if (request.pin !== undefined && request.pin !== null) return createWithPin(spec, request, deps);
  return createWithSession(spec, request, req, deps);
}

interface MemberRow {
  id: string;
  establishment_id: string;
  display_name: string | null;
  status: string | null;
  pin_hash: string | null;
  owner_user_id: string;
}

async function createWithPin(spec: EntrySpec, request: EntryRequest, deps: EntryDeps) {
  const pin = request.pin;
  // A malformed PIN stops here and never reaches the guard. An empty string lands here too: only
  // an absent or null pin selects the session path.
  if (typeof pin !== 'string' || !PIN_RE.test(pin)) throw new ApiFailure(400, MESSAGES.pinFormat);
  // There are no session claims on this path, so the member is read with privileged access, and
  // the owner's id comes from the establishment row.
  const member = await deps.db.privileged(async (sql) => {
    const { rows } = await sql.query<MemberRow>(
      `select m.id::text as id, m.establishment_id::text as establishment_id, m.display_name, m.status,
              m.pin_hash, e.owner_user_id::text as owner_user_id
         from public.team_members m join public.establishments e on e.id = m.establishment_id
        where m.id = $1`,
      [request.memberId],
    );
    return rows[0];
  });
  if (!member) throw new ApiFailure(404, MESSAGES.memberNotFound);
  if (request.establishmentId !== null && request.establishmentId !== member.establishment_id) {
    throw new ApiFailure(403, MESSAGES.memberOtherEstablishment);
  }
  // Status and the presence of a PIN are settled before the guard is called, so it only ever gets
  // an active member with a hash to compare.
  if (member.status !== 'active') throw new ApiFailure(403, MESSAGES.memberInactive);
  if (!member.pin_hash) throw new ApiFailure(401, MESSAGES.noPinDefined);

  const check = await deps.guard.check(member.id, pin, member.pin_hash);
  if (!check.ok) {
    if (check.reason === 'locked') throw lockedOut(check.remainingMs);
    throw new ApiFailure(401, MESSAGES.pinWrong);
  }

  const author: Author = {
    establishmentId: member.establishment_id,
    ownerUserId: member.owner_user_id,
    memberId: member.id,
    memberName: member.display_name,
  };
  return deps.db.privileged(async (sql) => {
    // The PIN was compared outside the transaction; make sure it still is the member's PIN.
    const { rows } = await sql.query(
      "select 1 from public.team_members where id = $1 and pin_hash = $2 and status = 'active'",
      [member.id, member.pin_hash],
    );
    // Also catches a member deactivated or a PIN removed during the comparison. The write shares
    // this sql, so nothing is stored unless the hash just checked is still in place.
    if (!rows[0]) throw new ApiFailure(401, MESSAGES.pinChanged);
    return writeEntry(sql, spec, request, author);
  });
}

async function createWithSession(spec: EntrySpec, request: EntryRequest, req: IncomingMessage, deps: EntryDeps) {
  // Throws when the request has no valid manager session, so nothing below runs without verified
  // claims.
  const claims = await managerClaims(req, deps, MESSAGES.noCredentials);
  return deps.db.asRole(claims, async (sql) => {
    const establishmentId = await ownedEstablishmentId(sql, claims.sub);
    // The body's establishment_id is only a cross-check: a mismatch is refused, and the
    // establishment used is the one the manager owns.
    if (request.establishmentId !== null && request.establishmentId !== establishmentId) {
      throw new ApiFailure(403, MESSAGES.accessDenied);
    }
    // Row security hides the members of other establishments.
    const { rows } = await sql.query<{ id: string; establishment_id: string; display_name: string | null }>(
      'select id::text as id, establishment_id::text as establishment_id, display_name from public.team_members where id = $1',
      [request.memberId],
    );
    const member = rows[0];
    // An unknown member and a member of another establishment get the same answer, so the reply
    // does not tell whether the id exists.
    if (!member || member.establishment_id !== establishmentId) {
      throw new ApiFailure(403, MESSAGES.memberOtherEstablishment);
    }
    return writeEntry(sql, spec, request, {
      establishmentId,
      ownerUserId: claims.sub,
      memberId: member.id,
      memberName: member.display_name,
    });
  });
}

/**
 * Expects an author already verified by the caller, and that caller's sql, so the lookup, the
 * insert and afterInsert run under the same access rights.
 */
async function writeEntry(sql: Sql, spec: EntrySpec, request: EntryRequest, author: Author) {
  const values: Row = {
    ...spec.complete(request.values, author),
    establishment_id: author.establishmentId,
  };
  if (request.id !== null) {
    values.id = request.id;
    // A replay of a create whose reply was lost answers the row already written.
    const existing = await findExisting(sql, spec.table, request.id, author.establishmentId);
    // The stored row is answered as it stands; a replay with different values changes nothing.
    if (existing) return { status: 200, row: existing };
  }
  const inserted = await insertRow(sql, spec.table, values, {
    arrayColumns: spec.arrayColumns,
    onConflictId: request.id !== null,
  });
  if (inserted) {
    await spec.afterInsert?.(sql, inserted, author);
    return { status: 201, row: inserted };
  }
  // Lost a race with the same create: answer the winner's row.
  const existing = request.id !== null ? await findExisting(sql, spec.table, request.id, author.establishmentId) : null;
  if (existing) return { status: 200, row: existing };
  throw new ApiFailure(409, MESSAGES.idTaken);
}

/**
 * A table name cannot be a bound parameter, so it goes through ident, while id and establishment
 * are bound. The establishment condition keeps a known id from reading another establishment's
 * record.
 */
async function findExisting(sql: Sql, table: string, id: string, establishmentId: string): Promise<Row | null> {
  const { rows } = await sql.query<{ row: unknown }>(
    `select ${rowJson()} as row from public.${ident(table)} t where t.id = $1 and t.establishment_id = $2`,
    [id, establishmentId],
  );
  return jsonRow(rows[0]?.row);
}
