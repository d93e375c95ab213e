// The registers' load: every proof of the span that the five periods can show, as one timeline.
import { resolveControlReadingSlot } from '../temperatures';
import { PAGE_SIZE, readSpanInSlices, type RegistresReading, type RegistresReads, type Span } from './registres-reads';
import { buildTimeline, getPeriodFromPreset, type TemperatureSource, type TimelineItem } from './timeline-builders';

/** From the earliest start of the presets (last month's 1st, or 30 days before today's midnight) to now. */
export function registresSpan(now: Date = new Date()): Span {
  const lastMonth = getPeriodFromPreset('last_month', now).from.getTime();
  const thirtyDays = getPeriodFromPreset('30d', now).from.getTime();
  return { from: new Date(Math.min(lastMonth, thirtyDays)).toISOString(), to: now.toISOString() };
}

/** One reading as a one-slot control state, so the temperature builder gives it one item. */
export function readingAsControl(reading: RegistresReading): TemperatureSource {
  return {
    equipmentId: reading.equipment_id ?? reading.id,
    equipmentName: reading.equipment_name || 'Équipement',
    morningSlot: {
      slot: resolveControlReadingSlot(reading.notes, reading.recorded_at),
      temperature: reading.temperature === null || reading.temperature === undefined ? null : Number(reading.temperature),
      status: reading.status,
      recordedAt: reading.recorded_at,
      correctiveAction: reading.corrective_action ?? null,
    },
    afternoonSlot: null,
  };
}

const orEmpty = async <T>(read: () => Promise<T[]>): Promise<T[]> => {
  try {
    return await read();
  } catch {
    // a source that fails is missing from the timeline; the others stand
    return [];
  }
};

export async function loadRegistresTimeline(
  reads: RegistresReads,
  userId: string | null | undefined,
  now: Date = new Date(),
  pageSize: number = PAGE_SIZE,
): Promise<TimelineItem[]> {
  if (!userId) return [];
  const establishment = await reads.fetchEstablishment(userId);
  const id = establishment?.id;
  if (!id) return [];
  const span = registresSpan(now);
  const [readings, cleaningOperations, receptions, coolings, correctiveActions] = await Promise.all([
    orEmpty(() => readSpanInSlices(reads.readings, id, span, (r) => r.recorded_at, pageSize)),
    orEmpty(() => readSpanInSlices(reads.cleaning, id, span, (r) => r.completed_at, pageSize)),
    orEmpty(() => readSpanInSlices(reads.receptions, id, span, (r) => r.received_at, pageSize)),
    orEmpty(() => readSpanInSlices(reads.coolings, id, span, (r) => r.started_at, pageSize)),
    orEmpty(() => readSpanInSlices(reads.correctiveActions, id, span, (r) => r.recorded_at, pageSize)),
  ]);
  return buildTimeline({
    equipmentControls: readings.map(readingAsControl),
    cleaningOperations,
    receptions,
    coolings,
    correctiveActions,
  });
}
