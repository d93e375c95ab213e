/*
 * Checks the templates through the tasks getPlanTemplate returns: which table a type selects, what
 * is read out of the ids, and that a caller may change its tasks without affecting a later call.
 */
import { getPlanTemplate } from './plan-templates';

describe('getPlanTemplate', () => {
  // Unknown and missing types must give the 22 restaurant tasks. 'constructor' is there because
  // plain objects inherit that name: a bare lookup would find a function instead of falling back.
  it.each([
    ['food-truck', 7, 'ft-'],
    ['food_truck', 7, 'ft-'],
    ['restaurant', 22, 'r-'],
    ['snack', 12, 's-'],
    ['traiteur', 13, 't-'],
    ['epicerie', 9, 'e-'],
    ['boulangerie', 13, 'b-'],
    ['brasserie', 22, 'r-'],
    ['autre', 22, 'r-'],
    ['', 22, 'r-'],
    [undefined, 22, 'r-'],
    ['constructor', 22, 'r-'],
  ])('%p gives %p tasks of %p', (type, count, prefix) => {
    const tasks = getPlanTemplate(type);
    expect(tasks).toHaveLength(count);
    expect(tasks.every((t) => t.id.startsWith(prefix) && t.active === true && t.custom === true)).toBe(true);
  });

  it('takes the frequency and the order from the id, and keeps "—" as a product', () => {
    const tasks = getPlanTemplate('restaurant');
    const byId = Object.fromEntries(tasks.map((t) => [t.id, t]));
    expect(byId['r-q10']).toMatchObject({ frequency: 'quotidien', order: 10, zone: 'Vaisselle', defaultProducts: ['Liquide vaisselle'] });
    expect(byId['r-h7']).toMatchObject({ frequency: 'hebdomadaire', order: 7, defaultProducts: ['—'] });
    expect(byId['r-m5']).toMatchObject({ frequency: 'mensuel', order: 5 });
    expect(getPlanTemplate('boulangerie').find((t) => t.id === 'b-m2')?.defaultProducts).toEqual(['Dégraissant']);
  });

  it('gives independent copies at every call', () => {
    const first = getPlanTemplate('food_truck');
    // Both spellings of the type share one row table, so a change leaking into it would show in
    // the second call.
    first[0].task = 'changé';
    first[0].defaultProducts.push('Autre');
    const second = getPlanTemplate('food-truck');
    expect(second[0].task).toBe('Nettoyage + désinfection après service');
    expect(second[0].defaultProducts).toEqual(['Désinfectant alimentaire']);
  });
});
