// Ready-made corrective texts shared by every establishment, with a copy on the device for offline use.
import { serialByKey } from '../../foundation/serial-by-key';
import { supabase } from '../../foundation/supabase';
import { kvStore } from '../../platform/storage';
import type { CorrectiveSeverity, ProofSourceTable } from './corrective-action-service';

export const CORRECTIVE_TEMPLATES_CACHE_KEY = '@lumerand/corrective_templates';

export type CorrectiveActionTemplate = {
  id: string;
  source_table: ProofSourceTable;
  severity: CorrectiveSeverity;
  description: string;
  action_taken: string;
  sort_order: number;
};

/** Templates by "source_table:severity", each list in ascending `sort_order`. */
export type CorrectiveTemplateCache = Record<string, CorrectiveActionTemplate[]>;

export const templateKey = (sourceTable: string, severity: string) => `${sourceTable}:${severity}`;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function isCorrectiveActionTemplate(v: unknown): v is CorrectiveActionTemplate {
  return (
    isRecord(v) &&
    typeof v.id === 'string' &&
    typeof v.source_table === 'string' &&
    typeof v.severity === 'string' &&
    typeof v.description === 'string' &&
    typeof v.action_taken === 'string' &&
    typeof v.sort_order === 'number'
  );
}

/** A stored document passes when it is an object of template lists; anything else reads as {}. */
export function readTemplateCache(value: unknown): CorrectiveTemplateCache {
  if (!isRecord(value)) return {};
  const out: CorrectiveTemplateCache = {};
  for (const [key, list] of Object.entries(value)) {
    if (Array.isArray(list)) out[key] = list.filter(isCorrectiveActionTemplate);
  }
  return out;
}

export async function fetchCorrectiveActionTemplates(
  sourceTable: ProofSourceTable | string,
  severity: CorrectiveSeverity | string,
): Promise<CorrectiveActionTemplate[]> {
  const { data, error } = await supabase
    .from('corrective_action_templates')
    .select('*')
    .eq('source_table', sourceTable)
    .eq('severity', severity)
    .order('sort_order', { ascending: true });
  if (error) throw error;
  return (data ?? []) as CorrectiveActionTemplate[];
}

export async function getCorrectiveTemplatesCache(): Promise<CorrectiveTemplateCache> {
  try {
    const raw = await kvStore.getItem(CORRECTIVE_TEMPLATES_CACHE_KEY);
    return raw ? readTemplateCache(JSON.parse(raw)) : {};
  } catch {
    return {};
  }
}

export async function getCachedCorrectiveTemplates(
  sourceTable: ProofSourceTable | string,
  severity: CorrectiveSeverity | string,
): Promise<CorrectiveActionTemplate[]> {
  const cache = await getCorrectiveTemplatesCache();
  return cache[templateKey(sourceTable, severity)] ?? [];
}

/** Replaces the device copy with every template of the server, so a pair gone there goes here too. */
export async function syncCorrectiveTemplates(): Promise<void> {
  const { data, error } = await supabase
    .from('corrective_action_templates')
    .select('*')
    .order('sort_order', { ascending: true });
  if (error) throw error;
  const grouped: CorrectiveTemplateCache = {};
  for (const row of (data ?? []) as CorrectiveActionTemplate[]) {
    (grouped[templateKey(row.source_table, row.severity)] ??= []).push(row);
  }
  try {
    await serialByKey(CORRECTIVE_TEMPLATES_CACHE_KEY, () =>
      kvStore.setItem(CORRECTIVE_TEMPLATES_CACHE_KEY, JSON.stringify(grouped)),
    );
  } catch {
    // the copy is only a help offline; the next sync writes it again
  }
}
