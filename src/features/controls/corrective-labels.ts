// What every screen shows of a corrective action: never the stored value, always its label.
import type { CorrectiveSeverity, ProofSourceTable } from './corrective-action-service';

/** The order in which the three severities are offered. */
export const CORRECTIVE_SEVERITIES: readonly CorrectiveSeverity[] = ['minor', 'major', 'critical'];

/** The order in which the six proof tables are offered. */
export const PROOF_SOURCE_TABLES: readonly ProofSourceTable[] = [
  'temperature_readings',
  'cleaning_records',
  'hot_holdings',
  'receptions',
  'rapid_coolings',
  'traceability_records',
];

export const SEVERITY_LABELS: Readonly<Record<CorrectiveSeverity, string>> = Object.freeze({
  minor: 'Mineur',
  major: 'Majeur',
  critical: 'Critique',
});

export const SEVERITY_COLORS: Readonly<Record<CorrectiveSeverity, string>> = Object.freeze({
  minor: '#F59E0B',
  major: '#EF4444',
  critical: '#DC2626',
});

export const SOURCE_TABLE_LABELS: Readonly<Record<ProofSourceTable, string>> = Object.freeze({
  temperature_readings: 'Température',
  cleaning_records: 'Nettoyage',
  hot_holdings: 'Maintien au chaud',
  receptions: 'Réception',
  rapid_coolings: 'Refroidissement rapide',
  traceability_records: 'Traçabilité',
});
