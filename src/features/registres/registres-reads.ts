// What the registers read of each feature, over a whole span and page by page: a hosted backend
// caps a reply (1,000 rows by default), and a busy month holds more proofs than one reply.
// Only the columns the timeline draws are read.
import { fetchEstablishment } from '../../operators/establishment-service';
import { supabase } from '../../foundation/backend';
import type { CleaningOperation } from '../cleaning';
import type { CorrectiveAction, RapidCoolingSession } from '../controls';
import type { ReceptionRecord } from '../reception';
import type { TemperatureReading } from '../temperatures';

export const PAGE_SIZE = 1000;

/** Both ends included, ISO instants. */
export type Span = { from: string; to: string };

/** One page of a span, newest first: at most `limit` rows dated from `span.from` to `span.to`. */
export type SpanPageRead<T> = (establishmentId: string, span: Span, limit: number) => Promise<T[]>;

const READING_COLUMNS = ['id', 'equipment_id', 'equipment_name', 'temperature', 'status', 'notes', 'recorded_at', 'corrective_action'] as const;
const CLEANING_COLUMNS = ['id', 'zone', 'task', 'status', 'completed_at'] as const;
const RECEPTION_COLUMNS = ['id', 'supplier', 'product_count', 'is_compliant', 'received_at', 'created_at'] as const;
const CORRECTIVE_COLUMNS = ['id', 'description', 'severity', 'source_table', 'recorded_at', 'resolved_at'] as const;
const COOLING_COLUMNS = ['id', 'product_name', 'initial_temp', 'status', 'started_at', 'created_at'] as const;

export type RegistresReading = Pick<TemperatureReading, (typeof READING_COLUMNS)[number]>;
export type RegistresCleaning = Pick<CleaningOperation, (typeof CLEANING_COLUMNS)[number] | 'syncStatus'>;
export type RegistresReception = Pick<ReceptionRecord, (typeof RECEPTION_COLUMNS)[number]>;
export type RegistresCorrective = Pick<CorrectiveAction, (typeof CORRECTIVE_COLUMNS)[number]>;
export type RegistresCooling = Pick<RapidCoolingSession, (typeof COOLING_COLUMNS)[number]>;

export type RegistresReads = {
  fetchEstablishment(userId: string): Promise<{ id?: string | null }>;
  readings: SpanPageRead<RegistresReading>;
  cleaning: SpanPageRead<RegistresCleaning>;
  receptions: SpanPageRead<RegistresReception>;
  correctiveActions: SpanPageRead<RegistresCorrective>;
  coolings: SpanPageRead<RegistresCooling>;
};

/**
 * Every row of the span: each next page ends where the last one did (that instant included, so
 * rows sharing it are not skipped; ids already taken are dropped). Stops at a short page, or at
 * a page that brings nothing new.
 */
export async function readWholeSpan<T extends { id: string }>(
  read: SpanPageRead<T>,
  establishmentId: string,
  span: Span,
  dateOf: (row: T) => string,
  pageSize: number = PAGE_SIZE,
): Promise<T[]> {
  const rows: T[] = [];
  const seen = new Set<string>();
  let to = span.to;
  for (;;) {
    const page = await read(establishmentId, { from: span.from, to }, pageSize);
    let added = 0;
    for (const row of page) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      rows.push(row);
      added += 1;
    }
    if (page.length < pageSize || added === 0) return rows;
    to = dateOf(page[page.length - 1]);
  }
}

/** The backend writes microseconds; not every engine's date parser reads more than milliseconds. */
const instantOf = (iso: string): number => Date.parse(iso.replace(/(\.\d{3})\d+/, '$1'));

/** A full page leaves the rest of the span to slices of about this share of a page each. */
const SLICE_FILL = 0.75;
/** At most this many slices at once: a slice that still holds more than a page reads on by pages. */
export const MAX_SLICES = 64;

/**
 * Every row of the span, as `readWholeSpan` gives them, in two rounds: the newest page, then, when
 * it was full, the rest of the span cut into date slices read all at once. The newest page's own
 * spread of dates sizes the slices; a slice that holds more than that still reads on page by page,
 * so a wrong guess costs time, never rows. Neighbouring slices share their bound (both ends are
 * included) and the rows met twice are dropped.
 */
export async function readSpanInSlices<T extends { id: string }>(
  read: SpanPageRead<T>,
  establishmentId: string,
  span: Span,
  dateOf: (row: T) => string,
  pageSize: number = PAGE_SIZE,
): Promise<T[]> {
  const newest = await read(establishmentId, span, pageSize);
  const rows: T[] = [];
  const seen = new Set<string>();
  const take = (list: T[]) => {
    for (const row of list) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      rows.push(row);
    }
  };
  take(newest);
  if (newest.length < pageSize) return rows;

  const oldestIso = dateOf(newest[newest.length - 1]);
  // the page's own spread, not up to the span's end: a quiet last day would dilute it
  const slices = sliceSpan({ from: span.from, to: oldestIso }, instantOf(dateOf(newest[0])) - instantOf(oldestIso), pageSize);
  const parts = await Promise.all(slices.map((slice) => readWholeSpan(read, establishmentId, slice, dateOf, pageSize)));
  for (const part of parts) take(part);
  return rows;
}

/**
 * The rest of the span, newest slice first, cut in equal lengths of time so that each holds about
 * `SLICE_FILL` of a page at the density of the newest page (`pageSize` rows over `newestMs`).
 * The newest slice ends on the rest's own end as given (its instant may be finer than a millisecond).
 */
export function sliceSpan(rest: Span, newestMs: number, pageSize: number): Span[] {
  const from = instantOf(rest.from);
  const to = instantOf(rest.to);
  const length = to - from;
  let count = 1;
  if (length > 0 && newestMs > 0) {
    const expected = (pageSize * length) / newestMs;
    count = Math.min(MAX_SLICES, Math.max(1, Math.ceil(expected / (pageSize * SLICE_FILL))));
  } else if (length > 0) {
    // a whole page within one instant: nothing tells the density
    count = MAX_SLICES;
  }
  const slices: Span[] = [];
  for (let i = count - 1; i >= 0; i -= 1) {
    const start = i === 0 ? rest.from : new Date(from + Math.floor((length * i) / count)).toISOString();
    const end = i === count - 1 ? rest.to : new Date(from + Math.floor((length * (i + 1)) / count)).toISOString();
    slices.push({ from: start, to: end });
  }
  return slices;
}

function spanRows<T>(table: string, columns: readonly string[], dateColumn: string): SpanPageRead<T> {
  return async (establishmentId, span, limit) => {
    const { data, error } = await supabase
      .from(table)
      .select(columns.join(', '))
      .eq('establishment_id', establishmentId)
      .is('voided_at', null)
      .gte(dateColumn, span.from)
      .lte(dateColumn, span.to)
      .order(dateColumn, { ascending: false })
      .limit(limit);
    if (error) throw error;
    return (data ?? []) as T[];
  };
}

export const defaultRegistresReads: RegistresReads = {
  fetchEstablishment,
  readings: spanRows<RegistresReading>('temperature_readings', READING_COLUMNS, 'recorded_at'),
  cleaning: spanRows<RegistresCleaning>('cleaning_records', CLEANING_COLUMNS, 'completed_at'),
  // `received_at` is always set (the column has a default), so it dates every reception
  receptions: spanRows<RegistresReception>('receptions', RECEPTION_COLUMNS, 'received_at'),
  correctiveActions: spanRows<RegistresCorrective>('corrective_actions', CORRECTIVE_COLUMNS, 'recorded_at'),
  // running and closed sessions alike, each with its own status
  coolings: spanRows<RegistresCooling>('rapid_coolings', COOLING_COLUMNS, 'started_at'),
};
