import type { Sql } from '../db';
import { ApiFailure, invalidField } from './errors';

export type Row = Record<string, unknown>;

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/** Table and column names only ever come from this service's own tables; this keeps it that way. */
export function ident(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`unexpected identifier ${name}`);
  return `"${name}"`;
}

/**
 * Every value goes to SQL as text (or null) and the server casts it to the column's type,
 * so the database driver in use never guesses a type.
 */
export function scalarParam(column: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidField(column);
    return String(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  throw invalidField(column);
}

export function textArrayParam(column: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw invalidField(column);
  return JSON.stringify(value);
}

/** A row handed back as JSON by the database itself, so numbers and dates read as PostgREST gives them. */
export function jsonRow(value: unknown): Row | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return JSON.parse(value) as Row;
  return value as Row;
}

export async function insertRow(
  sql: Sql,
  table: string,
  values: Row,
  options: { arrayColumns?: readonly string[]; onConflictId?: boolean; omit?: readonly string[] } = {},
): Promise<Row | null> {
  const columns = Object.keys(values).filter((column) => values[column] !== undefined);
  const params: (string | null)[] = [];
  const placeholders = columns.map((column) => {
    const value = values[column];
    if (options.arrayColumns?.includes(column) && value !== null) {
      params.push(textArrayParam(column, value));
      return `array(select jsonb_array_elements_text($${params.length}::jsonb))`;
    }
    params.push(scalarParam(column, value));
    return `$${params.length}`;
  });
  if (columns.length === 0) throw new ApiFailure(400, 'Aucune donnée à enregistrer');
  const conflict = options.onConflictId ? ' on conflict (id) do nothing' : '';
  const { rows } = await sql.query<{ row: unknown }>(
    `insert into public.${ident(table)} as t (${columns.map(ident).join(', ')}) values (${placeholders.join(', ')})` +
      `${conflict} returning ${rowJson(options.omit)} as row`,
    params,
  );
  return jsonRow(rows[0]?.row);
}

export function rowJson(omit: readonly string[] = []): string {
  let expression = 'to_jsonb(t)';
  for (const column of omit) {
    ident(column);
    expression += ` - '${column}'`;
  }
  return expression;
}
