// The cleaning vocabulary (frequencies, tasks, default products) and the plan templates by business type.

export type CleaningFrequency = 'quotidien' | 'hebdomadaire' | 'mensuel';

/** Always shown in this order. */
export const CLEANING_FREQUENCIES: readonly CleaningFrequency[] = ['quotidien', 'hebdomadaire', 'mensuel'];

/**
 * The Record type makes the compiler ask for a label when a frequency is added to the union.
 * Readonly stops writes at compile time, Object.freeze at run time.
 */
export const FREQUENCY_LABELS: Readonly<Record<CleaningFrequency, string>> = Object.freeze({
  quotidien: 'Quotidien',
  hebdomadaire: 'Hebdomadaire',
  mensuel: 'Mensuel',
});

/**
 * One task of a cleaning plan. taskOf fills the required fields plus `active` and `custom`, and
 * leaves `defaultProduct` out; code reading a plan must cope with the optional fields being
 * absent.
 */
export type PlanTask = {
  /**
   * In the templates the id also encodes the frequency and the order, which taskOf reads back.
   */
  id: string;
  zone: string;
  task: string;
  frequency: CleaningFrequency;
  /**
   * May be empty, as for a task added through the form, and may hold '—', which the templates
   * carry as an ordinary entry.
   */
  defaultProducts: string[];
  /**
   * In template tasks this counts from 1 within one frequency: r-q7 and r-h7 both have order 7, so
   * the order alone does not sort a whole plan.
   */
  order: number;
  /** A task without the field counts as active. */
  active?: boolean;
  /** Only a task whose `custom` is true can be removed. */
  custom?: boolean;
  /** Legacy plans: one product name instead of the list. */
  defaultProduct?: string | null;
};

/**
 * The templates are not limited to these names: several rows use '—' and b-m2 uses 'Dégraissant',
 * so a task's product may be absent from this list.
 */
export const DEFAULT_PRODUCTS: readonly string[] = Object.freeze([
  'Eau de Javel diluée',
  'Désinfectant alimentaire',
  'Dégraissant four & hotte',
  'Savon mains & corps',
  'Liquide vaisselle',
  'Détergent sol',
  'Alcool 70°',
  'Vitres',
  'Nettoyant multi-usages',
  'Autre',
]);

/**
 * The compact form of a template task, turned into a PlanTask by taskOf. The four fields are plain
 * strings told apart by position, so the compiler does not notice a zone and a task that were
 * swapped. A row names one product, which becomes a list of one.
 */
type Row = readonly [id: string, zone: string, task: string, product: string];

/**
 * Keep these letters in step with the [qhm] class in taskOf. A letter added here alone is not
 * matched, and its tasks become daily ones with order 1; a letter added to the pattern alone gives
 * an undefined frequency.
 */
const FREQUENCY_OF_LETTER: Record<string, CleaningFrequency> = { q: 'quotidien', h: 'hebdomadaire', m: 'mensuel' };

/**
 * The ids are data as well as keys: 'ft-h2' makes its task weekly with order 2, so renaming an id
 * can change when the task is due and where it stands. The position of a row decides its place in
 * the returned array.
 */
const FOOD_TRUCK: readonly Row[] = [
  ['ft-q1', 'Plan de travail', 'Nettoyage + désinfection après service', 'Désinfectant alimentaire'],
  ['ft-q2', 'Plan de travail', 'Nettoyage plan de travail matin', 'Désinfectant alimentaire'],
  ['ft-q3', 'Sol', 'Balayage + lavage sol', 'Détergent sol'],
  ['ft-q4', 'Friteuse / Plancha', 'Dégraissage friteuse ou plancha', 'Dégraissant four & hotte'],
  ['ft-h1', 'Stockage camion', 'Vérification + nettoyage rangements', 'Nettoyant multi-usages'],
  ['ft-h2', 'Eaux usées', 'Vidange + nettoyage bac eaux', 'Eau de Javel diluée'],
  ['ft-m1', 'Extérieur camion', 'Nettoyage extérieur', 'Nettoyant multi-usages'],
];

/**
 * Besides restaurants, this table serves the types that TEMPLATES does not list, such as
 * 'brasserie' or 'autre', so an edit here reaches them too. It has 10 daily, 7 weekly and 5
 * monthly rows, the 22 that the test expects.
 */
const RESTAURANT: readonly Row[] = [
  ['r-q1', 'Plan de travail', 'Nettoyage + désinfection après service', 'Désinfectant alimentaire'],
  ['r-q2', 'Plan de travail', 'Égouttoirs et passoires', 'Désinfectant alimentaire'],
  ['r-q3', 'Sol', 'Balayage + lavage sol cuisine', 'Détergent sol'],
  ['r-q4', 'Sol', 'Balayage sol salle', 'Détergent sol'],
  ['r-q5', 'Cuisine', 'Nettoyage plaques de cuisson', 'Dégraissant four & hotte'],
  ['r-q6', 'Cuisine', 'Nettoyage hotte aspiration (surface)', 'Dégraissant four & hotte'],
  ['r-q7', 'Sanitaires', 'Nettoyage WC + lavabos', 'Eau de Javel diluée'],
  ['r-q8', 'Sanitaires', 'Vérification savon + papier', '—'],
  ['r-q9', 'Poubelles', 'Vidage + nettoyage poubelles', 'Eau de Javel diluée'],
  ['r-q10', 'Vaisselle', 'Lavage vaisselle complète', 'Liquide vaisselle'],
  ['r-h1', 'Réfrigérateur', 'Dégivrage + nettoyage intérieur', 'Désinfectant alimentaire'],
  ['r-h2', 'Congélateur', 'Vérification état + nettoyage', 'Désinfectant alimentaire'],
  ['r-h3', 'Cuisine', 'Dégraissage hotte + filtres', 'Dégraissant four & hotte'],
  ['r-h4', 'Cuisine', 'Nettoyage four intérieur', 'Dégraissant four & hotte'],
  ['r-h5', 'Salle', 'Nettoyage mobilier + chaises', 'Nettoyant multi-usages'],
  ['r-h6', 'Salle', 'Nettoyage vitrines + miroirs', 'Vitres'],
  ['r-h7', 'Stockage', 'Rangement + vérification DLUO', '—'],
  ['r-m1', 'Cuisine', 'Nettoyage profond hotte + gaines', 'Dégraissant four & hotte'],
  ['r-m2', 'Réfrigérateur', 'Dégivrage complet + joints', 'Désinfectant alimentaire'],
  ['r-m3', 'Congélateur', 'Dégivrage complet', 'Désinfectant alimentaire'],
  ['r-m4', 'Sol', 'Lavage profond + dégraissant', 'Dégraissant four & hotte'],
  ['r-m5', 'Murs', 'Nettoyage murs cuisine', 'Eau de Javel diluée'],
];

const SNACK: readonly Row[] = [
  ['s-q1', 'Comptoir', 'Nettoyage + désinfection comptoir', 'Désinfectant alimentaire'],
  ['s-q2', 'Sol', 'Balayage + lavage sol', 'Détergent sol'],
  ['s-q3', 'Friteuse', 'Dégraissage friteuse', 'Dégraissant four & hotte'],
  ['s-q4', 'Plan de travail', 'Nettoyage surfaces préparation', 'Désinfectant alimentaire'],
  ['s-q5', 'Vitrine', 'Nettoyage vitrine service', 'Vitres'],
  ['s-q6', 'Sanitaires', 'Nettoyage WC + lavabos', 'Eau de Javel diluée'],
  ['s-q7', 'Poubelles', 'Vidage poubelles', 'Eau de Javel diluée'],
  ['s-h1', 'Réfrigérateur', 'Nettoyage intérieur', 'Désinfectant alimentaire'],
  ['s-h2', 'Équipements', 'Dégraissage équipements', 'Dégraissant four & hotte'],
  ['s-h3', 'Stockage', 'Rangement + vérification DLUO', '—'],
  ['s-m1', 'Sol', 'Lavage profond', 'Dégraissant four & hotte'],
  ['s-m2', 'Murs', 'Nettoyage murs', 'Eau de Javel diluée'],
];

const CATERER: readonly Row[] = [
  ['t-q1', 'Plan de travail', 'Nettoyage + désinfection après préparation', 'Désinfectant alimentaire'],
  ['t-q2', 'Sol', 'Balayage + lavage sol', 'Détergent sol'],
  ['t-q3', 'Trancheuse', 'Nettoyage + désinfection trancheuse', 'Désinfectant alimentaire'],
  ['t-q4', 'Vitrine réfrigérée', 'Nettoyage vitrine', 'Désinfectant alimentaire'],
  ['t-q5', 'Sanitaires', 'Nettoyage WC + lavabos', 'Eau de Javel diluée'],
  ['t-q6', 'Poubelles', 'Vidage poubelles', 'Eau de Javel diluée'],
  ['t-q7', 'Vaisselle', 'Lavage vaisselle complète', 'Liquide vaisselle'],
  ['t-h1', 'Chambre froide', 'Vérification état + nettoyage', 'Désinfectant alimentaire'],
  ['t-h2', 'Stockage', 'Rangement + vérification DLUO', '—'],
  ['t-h3', 'Équipements', 'Dégraissage équipements', 'Dégraissant four & hotte'],
  ['t-m1', 'Chambre froide', 'Dégivrage complet', 'Désinfectant alimentaire'],
  ['t-m2', 'Sol', 'Lavage profond', 'Dégraissant four & hotte'],
  ['t-m3', 'Murs', 'Nettoyage murs', 'Eau de Javel diluée'],
];

const GROCERY: readonly Row[] = [
  ['e-q1', 'Comptoir', 'Nettoyage comptoir caisse', 'Désinfectant alimentaire'],
  ['e-q2', 'Vitrine', 'Nettoyage vitrines', 'Vitres'],
  ['e-q3', 'Sol', 'Balayage + lavage sol', 'Détergent sol'],
  ['e-q4', 'Sanitaires', 'Nettoyage WC + lavabos', 'Eau de Javel diluée'],
  ['e-q5', 'Poubelles', 'Vidage poubelles', 'Eau de Javel diluée'],
  ['e-h1', 'Rayons', 'Époussetage + vérification rayons', '—'],
  ['e-h2', 'Réfrigérateur', 'Nettoyage vitrines réfrigérées', 'Désinfectant alimentaire'],
  ['e-m1', 'Stockage réserve', 'Rangement + nettoyage réserve', 'Nettoyant multi-usages'],
  ['e-m2', 'Sol', 'Lavage profond', 'Dégraissant four & hotte'],
];

/**
 * The product of b-m2 is 'Dégraissant', not the 'Dégraissant four & hotte' of the other tables,
 * and the test checks that exact text.
 */
const BAKERY: readonly Row[] = [
  ['b-q1', 'Comptoir', 'Nettoyage + désinfection comptoir de vente', 'Désinfectant alimentaire'],
  ['b-q2', 'Sol', 'Balayage + lavage sol magasin', 'Détergent sol'],
  ['b-q3', 'Zones de préparation', 'Nettoyage plans de travail et pétrins', 'Désinfectant alimentaire'],
  ['b-q4', 'Sanitaires', 'Nettoyage WC + vestiaires', 'Eau de Javel diluée'],
  ['b-q5', 'Poubelles', 'Vidage + nettoyage poubelles', 'Eau de Javel diluée'],
  ['b-h1', 'Fournil', 'Nettoyage four et chambre de fermentation', 'Nettoyant multi-usages'],
  ['b-h2', 'Réfrigérateur', 'Vérification température + nettoyage intérieur', 'Désinfectant alimentaire'],
  ['b-h3', 'Vitrine', 'Nettoyage vitrine exposition', 'Vitres'],
  ['b-h4', 'Stockage', 'Rangement + vérification DLUO farines/produits', '—'],
  ['b-h5', 'Conditionnement', 'Nettoyage fileuse et matériel de conditionnement', 'Désinfectant alimentaire'],
  ['b-m1', 'Hotte', 'Nettoyage hotte + filtre à farine', 'Nettoyant multi-usages'],
  ['b-m2', 'Fournil', 'Dégraissage four et chambres de cuisson', 'Dégraissant'],
  ['b-m3', 'Sol', 'Lavage profond + traitement antiglissant', 'Détergent sol'],
];

/**
 * Keys must match exactly, case included: 'Snack' is not found and gets the restaurant tasks. Both
 * spellings of the food truck type point to the same array, so one edit serves both.
 */
const TEMPLATES: Readonly<Record<string, readonly Row[]>> = {
  'food-truck': FOOD_TRUCK,
  food_truck: FOOD_TRUCK,
  restaurant: RESTAURANT,
  snack: SNACK,
  traiteur: CATERER,
  epicerie: GROCERY,
  boulangerie: BAKERY,
};

/**
 * Builds a new object and a new product array at each call. The row tables are shared by all
 * callers, so this is what keeps a caller's edits out of them.
 */
function taskOf([id, zone, task, product]: Row): PlanTask {
  // "r-q10": the letter gives the frequency, the number the position within it.
  const match = /-([qhm])(\d+)$/.exec(id);
  // For 'b-h5' the match gives 'h' and '5', hence 'hebdomadaire' and order 5. Number() matters for
  // comparisons: as text, '10' would sort before '9'. An id without such an ending does not fail;
  // it becomes a daily task with order 1.
  return {
    id,
    zone,
    task,
    frequency: FREQUENCY_OF_LETTER[match?.[1] ?? 'q'],
    defaultProducts: [product],
    order: Number(match?.[2] ?? 1),
    active: true,
    custom: true,
  };
}

/** The template of a business type (the restaurant one for any other type), as new copies. */
export function getPlanTemplate(establishmentType?: string | null): PlanTask[] {
  // A null, undefined or otherwise falsy type stops at the first test. The own-property test
  // rejects inherited names: TEMPLATES['constructor'] is a function without a `map`, so the next
  // line would throw on it. In both cases the undefined result lets ?? choose the restaurant rows.
  const rows = (establishmentType && Object.prototype.hasOwnProperty.call(TEMPLATES, establishmentType) ? TEMPLATES[establishmentType] : undefined) ?? RESTAURANT;
  // The tasks are built anew for each call; keeping the result in a constant would let one
  // caller's edits appear in the next plan.
  return rows.map(taskOf);
}
