import { serviceClient } from '../../../backend/testing/fixtures';
import { supabase } from '../../foundation/supabase';
import { interceptFetch, signInNewManager, type TestManager } from '../../foundation/sync/backend-test-kit';
import { buildReceptionInsert, createProduct, createReception, type ReceptionInput } from './reception-service';

const input = (over: Partial<ReceptionInput> = {}): ReceptionInput => ({
  user_id: 'u', establishment_id: 'e', supplier: 'Metro', reception_type: 'delivery', status: 'completed', is_compliant: true, received_at: '2025-06-01T08:00:00Z', ...over,
});

describe('reception insert', () => {
  it.each<[Partial<ReceptionInput>, number | null]>([
    [{ truck_air_temperature: 2.5, truck_product_temperature: 3 }, 2.5],
    [{ truck_product_temperature: 0 }, 0],
    [{ truck_frozen_temperature: -20, truck_temperature: null }, null],
    [{ truck_temperature: 5 }, 5],
  ])('%p gives truck_temperature %p', (over, expected) => {
    expect(buildReceptionInsert(input(over))).toMatchObject({ truck_temperature: expected, product_count: 0, claim_photo_urls: [], bl_number: null });
  });

  it('refuses a reception without establishment', async () => {
    await expect(createReception(input({ establishment_id: '' }))).rejects.toThrow('Établissement requis pour créer une réception');
  });
});

describe('createProduct', () => {
  let manager: TestManager;
  beforeAll(async () => {
    manager = await signInNewManager();
  });
  afterAll(() => supabase.auth.signOut());

  it('counts the lot itself when the counter procedure fails, from a null count', async () => {
    const reception = await createReception(input({ user_id: manager.userId, establishment_id: manager.establishmentId }));
    await serviceClient().from('receptions').update({ product_count: null }).eq('id', reception.id);
    const restore = interceptFetch(async (url, _init, send) =>
      url.includes('/rpc/increment_product_count') ? new Response(JSON.stringify({ message: 'absente', code: 'PGRST202' }), { status: 404 }) : send(),
    );
    try {
      await createProduct({
        user_id: manager.userId, establishment_id: manager.establishmentId, recorded_by_member_id: null, reception_id: reception.id, name: 'Saumon',
        category: null, supplier: 'Metro', lot_number: null, expiry_date: null, received_date: '2025-06-01', quantity: 1, unit: 'kg',
        storage_location: null, allergens: [], notes: null, product_photo_url: null, dlc_photo_url: null, lot_photo_url: null,
        voided_at: null, voided_by: null, void_reason: null,
      });
    } finally {
      restore();
    }
    const { data } = await serviceClient().from('receptions').select('product_count').eq('id', reception.id).single();
    expect(data).toEqual({ product_count: 1 });
  });
});
