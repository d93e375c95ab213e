/*
 * Runs one SQL migration over equipment rows made for it in a test database, and compares the type
 * of each row afterwards. Setup, migration and reading back share one callback in that order,
 * because the migration can only change rows that are already there.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { openTestDatabase, type TestDatabase } from '../testing/test-database';

const MIGRATION = path.resolve(__dirname, '..', '..', 'supabase', 'migrations', '20260201000100_cooling_cell_type.sql');

let testDb: TestDatabase;
beforeAll(async () => {
  testDb = await openTestDatabase();
});
// The optional call covers a failed beforeAll, where testDb was never set.
afterAll(() => testDb?.close());

describe('cooling-cell type of the default blast chiller', () => {
  it('types the untyped default of that name and zone, and leaves every other row as it was', async () => {
    const owner = randomUUID();
    const est = randomUUID();
    // The first row alone meets every condition. Each other row misses one: another zone, a type
    // already set, a longer name that starts the same, or another name altogether.
    const rows: Array<[string, string, string | null]> = [
      ['Cellule de refroidissement', 'froide', null],
      ['Cellule de refroidissement', 'chaude', null],
      ['Cellule de refroidissement', 'froide', 'armoire'],
      ['Cellule de refroidissement 2', 'froide', null],
      ['Chambre froide', 'froide', null],
    ];
    const typesAfter = await testDb.db.owner(async (sql) => {
      await sql.query('insert into auth.users (id, email) values ($1, $2)', [owner, `${owner}@exemple.fr`]);
      await sql.query('insert into public.establishments (id, owner_user_id, name) values ($1, $2, $3)', [est, owner, 'Chez Lou']);
      for (const [name, zone, type] of rows) {
        await sql.query('insert into public.equipments (establishment_id, name, zone, type) values ($1, $2, $3, $4)', [est, name, zone, type]);
      }
      await sql.exec(readFileSync(MIGRATION, 'utf8'));
      const r = await sql.query<{ name: string; zone: string; type: string | null }>(
        'select name, zone, type from public.equipments where establishment_id = $1 order by created_at, name, zone',
        [est],
      );
      return r.rows.map((row) => [row.name, row.zone, row.type]);
    });
    // The order is left open, since rows inserted close together may not sort by created_at in the
    // order they were written.
    expect(typesAfter).toEqual(
      expect.arrayContaining([
        ['Cellule de refroidissement', 'froide', 'cellule_refroidissement'],
        ['Cellule de refroidissement', 'chaude', null],
        ['Cellule de refroidissement', 'froide', 'armoire'],
        ['Cellule de refroidissement 2', 'froide', null],
        ['Chambre froide', 'froide', null],
      ]),
    );
    // arrayContaining accepts extra elements, so the length is what rules out added rows.
    expect(typesAfter).toHaveLength(rows.length);
  });
});
