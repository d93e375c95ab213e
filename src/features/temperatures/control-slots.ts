// Which daily control slot a reading belongs to, kept in its `notes`.

export type ControlSlot = 'morning' | 'afternoon' | 'on_demand';

export const CONTROL_SLOT_PREFIX = 'lumerand:control-slot:';

/** From 14:00 local time a reading without a marker counts for the afternoon. */
const AFTERNOON_FROM_HOUR = 14;

export function isControlSlot(value: unknown): value is ControlSlot {
  return value === 'morning' || value === 'afternoon' || value === 'on_demand';
}

export function encodeControlReadingSlot(slot: ControlSlot): string {
  return CONTROL_SLOT_PREFIX + slot;
}

export function resolveControlReadingSlot(notes: string | null | undefined, recordedAt: string): ControlSlot {
  if (typeof notes === 'string' && notes.startsWith(CONTROL_SLOT_PREFIX)) {
    const rest = notes.slice(CONTROL_SLOT_PREFIX.length);
    if (isControlSlot(rest)) return rest;
  }
  return new Date(recordedAt).getHours() < AFTERNOON_FROM_HOUR ? 'morning' : 'afternoon';
}
