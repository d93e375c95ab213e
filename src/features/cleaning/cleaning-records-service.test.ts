import { serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/supabase';
import { signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';
import { createOperation, formatProductsLabel, parseProducts, serializeProducts } from './cleaning-records-service';

describe('products text', () => {
  it.each([
    [['  Vitres ', '', 'Alcool 70°'], 'Vitres|Alcool 70°'],
    [[], ''],
    [null, ''],
    [['—'], '—'],
  ])('serialises %p as %p', (list, text) => {
    expect(serializeProducts(list)).toBe(text);
  });
  it.each([
    ['a| |b|', ['a', 'b']],
    ['', []],
    [null, []],
  ])('parses %p as %p', (text, list) => {
    expect(parseProducts(text)).toEqual(list);
  });
  it('labels with " + ", or the fallback', () => {
    expect(formatProductsLabel([' a', 'b '])).toBe('a + b');
    expect(formatProductsLabel(['  '])).toBe('—');
  });
});

describe('createOperation', () => {
  let manager: TestManager;
  beforeAll(async () => {
    manager = await signInNewManager();
  });
  afterAll(() => supabase.auth.signOut());

  it('stores the products as text, reads them back as a list, and audits a skipped task as "skip"', async () => {
    const op = await createOperation({
      establishment_id: manager.establishmentId, user_id: manager.userId, zone: 'Cuisine', task: 'Hotte', products_used: ['Dégraissant', ' Eau '],
      frequency: 'weekly', completed_at: new Date().toISOString(), status: 'skipped', notes: null, recorded_by_member_id: null,
    });
    expect(op.products_used).toEqual(['Dégraissant', 'Eau']);
    const { data } = await serviceClient().from('cleaning_records').select('product_used').eq('id', op.id).single();
    expect(data).toEqual({ product_used: 'Dégraissant|Eau' });
    let audit: unknown[] = [];
    for (let i = 0; i < 50 && audit.length === 0; i += 1) {
      audit = (await serviceClient().from('audit_logs').select('action, entity_name').eq('entity_id', op.id)).data ?? [];
      if (!audit.length) await new Promise((r) => setTimeout(r, 40));
    }
    expect(audit).toEqual([{ action: 'skip', entity_name: 'Cuisine — Hotte' }]);
  });
});
