// What the registers read of each feature, over a whole span and page by page: a hosted backend
// caps a reply (1,000 rows by default), and a busy month holds more proofs than one reply.
import { fetchEstablishment } from '../../operators/establishment-service';
import { supabase } from '../../foundation/backend';
import { fetchOperations, type CleaningOperation } from '../cleaning/cleaning-records-service';
import type { CorrectiveAction } from '../controls/corrective-action-service';
import type { RapidCoolingSession } from '../controls/rapid-cooling-service';
import type { ReceptionRecord } from '../reception/reception-service';
import { fetchReadings, type TemperatureReading } from '../temperatures/temperature-service';

export const PAGE_SIZE = 1000;

/** Both ends included, ISO instants. */
export type Span = { from: string; to: string };

/** One page of a span, newest first: at most `limit` rows dated from `span.from` to `span.to`. */
export type SpanPageRead<T> = (establishmentId: string, span: Span, limit: number) => Promise<T[]>;

export type RegistresReads = {
  fetchEstablishment(userId: string): Promise<{ id?: string | null }>;
  readings: SpanPageRead<TemperatureReading>;
  cleaning: SpanPageRead<CleaningOperation>;
  receptions: SpanPageRead<ReceptionRecord>;
  correctiveActions: SpanPageRead<CorrectiveAction>;
  coolings: SpanPageRead<RapidCoolingSession>;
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

async function spanRows<T>(table: string, dateColumn: string, establishmentId: string, span: Span, limit: number): Promise<T[]> {
  const { data, error } = await supabase
    .from(table)
    .select('*')
    .eq('establishment_id', establishmentId)
    .is('voided_at', null)
    .gte(dateColumn, span.from)
    .lte(dateColumn, span.to)
    .order(dateColumn, { ascending: false })
    .limit(limit);
  if (error) throw error;
  return (data ?? []) as T[];
}

export const defaultRegistresReads: RegistresReads = {
  fetchEstablishment,
  readings: (establishmentId, span, limit) => fetchReadings(establishmentId, { date_from: span.from, date_to: span.to }, limit),
  cleaning: (establishmentId, span, limit) => fetchOperations(establishmentId, { date_from: span.from, date_to: span.to }, limit),
  // `received_at` is always set (the column has a default), so it dates every reception
  receptions: (establishmentId, span, limit) => spanRows<ReceptionRecord>('receptions', 'received_at', establishmentId, span, limit),
  correctiveActions: (establishmentId, span, limit) =>
    spanRows<CorrectiveAction>('corrective_actions', 'recorded_at', establishmentId, span, limit),
  // running and closed sessions alike, each with its own status
  coolings: (establishmentId, span, limit) => spanRows<RapidCoolingSession>('rapid_coolings', 'started_at', establishmentId, span, limit),
};
