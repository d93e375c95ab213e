import { buildEquipmentControlList } from '../temperatures/control-plan';
import type { OptimisticReadingPatch } from '../temperatures/control-types';
import { applyOptimisticTodayTemperature, type TodayDashboard } from './today-dashboard';

const states = buildEquipmentControlList(
  [
    { id: 'cold', name: 'Frigo', zone: 'froide', preset_id: 'positif', min_temp: 0, max_temp: 4 },
    { id: 'hot', name: 'Four', zone: 'chaude', preset_id: 'custom', min_temp: 63, max_temp: 100 },
  ],
  [],
);

const snapshot = (): TodayDashboard & { planTasks: string[] } => ({
  establishmentName: 'Chez Léa',
  establishmentId: 'est',
  controlStates: states,
  temperatureAlertCount: 1,
  temperatureReadingCount: 3,
  recurrentDeviations: [],
  planTasks: ['Sols'],
});

const patch = (p: Partial<OptimisticReadingPatch>): OptimisticReadingPatch => ({
  equipmentId: 'cold',
  slot: 'morning',
  temperature: 3,
  status: 'conforme',
  recordedAt: '2025-06-15T08:00:00.000Z',
  correctiveAction: null,
  syncStatus: 'pending',
  ...p,
});

describe('applyOptimisticTodayTemperature', () => {
  it('returns nothing without a snapshot', () => {
    expect(applyOptimisticTodayTemperature(null, patch({}))).toBeUndefined();
  });

  it('fills the afternoon slot of cold equipment and counts a deviation', () => {
    const before = snapshot();
    const after = applyOptimisticTodayTemperature(before, patch({ slot: 'afternoon', status: 'danger', temperature: 12 }))!;
    const cold = after.controlStates.find((s) => s.equipmentId === 'cold')!;
    expect(cold.afternoonSlot).toEqual({ slot: 'afternoon', temperature: 12, status: 'danger', recordedAt: '2025-06-15T08:00:00.000Z', correctiveAction: null, syncStatus: 'pending' });
    expect(cold.morningSlot.status).toBe('pending');
    expect(cold.lastReading).toEqual({ temperature: 12, status: 'danger', recordedAt: '2025-06-15T08:00:00.000Z' });
    expect([after.temperatureReadingCount, after.temperatureAlertCount]).toEqual([4, 2]);
    expect(after.planTasks).toEqual(['Sols']);
    expect(before).toEqual(snapshot());
  });

  it('puts an afternoon reading of one-slot equipment in its single slot', () => {
    const after = applyOptimisticTodayTemperature(snapshot(), patch({ equipmentId: 'hot', slot: 'afternoon', temperature: 70 }))!;
    const hotState = after.controlStates.find((s) => s.equipmentId === 'hot')!;
    expect(hotState.morningSlot).toMatchObject({ slot: 'afternoon', temperature: 70 });
    expect(hotState.afternoonSlot).toBeNull();
  });

  it('counts a conforme reading once more even on a filled slot, without an alert', () => {
    const once = applyOptimisticTodayTemperature(snapshot(), patch({}))!;
    const twice = applyOptimisticTodayTemperature(once, patch({ temperature: 2, syncStatus: undefined }))!;
    expect([twice.temperatureReadingCount, twice.temperatureAlertCount]).toEqual([5, 1]);
    const slot = twice.controlStates.find((s) => s.equipmentId === 'cold')!.morningSlot;
    expect(slot.temperature).toBe(2);
    expect(slot).not.toHaveProperty('syncStatus');
  });
});
