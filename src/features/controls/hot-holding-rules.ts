import type { ReadingStatus } from '../temperatures';

export const HOT_HOLDING_MIN = 63;
export const HOT_HOLDING_ALERTE_MIN = 60;

/** Each threshold belongs to the higher band: 63 is "conforme", 60 is "alerte". */
export function getHotHoldingStatus(temperature: number): ReadingStatus {
  if (temperature >= HOT_HOLDING_MIN) return 'conforme';
  if (temperature >= HOT_HOLDING_ALERTE_MIN) return 'alerte';
  return 'danger';
}

export function isHotHoldingCompliant(temperature: number): boolean {
  return temperature >= HOT_HOLDING_MIN;
}
