/*
 * Checks how a barcode becomes a prefilled product entry, which tags survive as categories and
 * when an entry may be saved. Lookups go through lookupOpenFoodFactsBarcode against one shared
 * fixture, whose origin is known only after beforeAll has started it, while remembered values come
 * from jest mocks. A table of cases drives resolveBarcodeProductEntry and compares patch, feedback
 * and alert. The later tests pin the fields a patch leaves out and the limits of the two smaller
 * helpers.
 */
import { FOUND_PRODUCT_NAME, PRODUCT_DB_CODES, startProductDbFixture, type ProductDbFixture } from '../../../e2e/support/product-db-fixture';
import type { DeliveryRecentEntry } from './delivery-recents-store';
import { lookupOpenFoodFactsBarcode } from './product-db';
import {
  canSaveReceptionProductEntry,
  categoriesFromTags,
  createInitialProductEntry,
  resolveBarcodeProductEntry,
  type RecentProductLookup,
} from './product-entry';

let fixture: ProductDbFixture;
/**
 * Reads fixture.origin at call time: when this line runs, the fixture has not been started yet.
 */
const lookupBarcode = (code: string) => lookupOpenFoodFactsBarcode(code, { origin: fixture.origin, contact: 'x@example.fr' });

beforeAll(async () => {
  fixture = await startProductDbFixture();
});
afterAll(() => fixture.close());

/**
 * Each value differs from what the database cases give, so a result shows its source: "Nom retenu"
 * must not appear for a found product, and the number 3 must come out as the text "3".
 */
const RECENT: DeliveryRecentEntry = {
  supplier: 'Marée Sud',
  barcode: null,
  name: 'Nom retenu',
  category: 'Poisson',
  lotNumber: 'L-77',
  expiryDate: '2030-01-01',
  quantity: 3,
  unit: 'carton',
  updatedAt: 1,
};

const { found, imageUrlOnly, noName, notFound } = PRODUCT_DB_CODES;
/**
 * A function, because the table below is built while tests are being collected, before beforeAll
 * assigns the fixture.
 */
const origin = () => fixture.origin;

describe('resolveBarcodeProductEntry', () => {
  type Case = {
    label: string;
    code: string;
    fallback: boolean;
    notFoundPatch: boolean;
    recent: boolean;
    /**
     * Called inside the test, so that the expected image addresses can use the origin of the
     * running fixture. Null means that no patch at all is expected.
     */
    patch: () => Record<string, unknown> | null;
    feedback: string;
    alert: () => { title: string; message: string };
  };
  const cases: Case[] = [
    {
      label: 'found, no recent: database name, first kept tag, front image',
      code: found,
      fallback: true,
      notFoundPatch: true,
      recent: false,
      // The full prefill. "en:seafood" keeps its prefix because only "fr:" is cut, and it becomes
      // the category as the first kept tag; quantity "1" and unit "kg" are the defaults when
      // nothing is remembered.
      patch: () => ({
        barcode: found,
        name: FOUND_PRODUCT_NAME,
        category: 'en:seafood',
        lotNumber: '',
        quantity: '1',
        unit: 'kg',
        productPhotoUrl: `${origin()}/images/front.png`,
        productPhotoUri: null,
        usingOFFImage: true,
        offProduct: {
          barcode: found,
          productName: FOUND_PRODUCT_NAME,
          imageUrl: `${origin()}/images/front.png`,
          categories: ['en:seafood', 'poissons fumes', 'conserves de poisson'],
        },
      }),
      feedback: 'Produit trouvé, image pré-remplie.',
      alert: () => ({ title: 'Produit trouvé', message: `${FOUND_PRODUCT_NAME}\nImage Open Food Facts utilisée.` }),
    },
    {
      label: 'found with a recent entry: its category, lot, quantity and unit, never its name',
      code: found,
      fallback: true,
      notFoundPatch: false,
      recent: true,
      // The remembered category "Poisson" wins over the tag "en:seafood", whereas the name stays
      // the one from the database.
      patch: () => ({ name: FOUND_PRODUCT_NAME, category: 'Poisson', lotNumber: 'L-77', quantity: '3', unit: 'carton', usingOFFImage: true }),
      feedback: 'Produit trouvé, image pré-remplie.',
      alert: () => ({ title: 'Produit trouvé', message: `${FOUND_PRODUCT_NAME}\nImage Open Food Facts utilisée.` }),
    },
    {
      label: 'found with image_url only',
      code: imageUrlOnly,
      fallback: true,
      notFoundPatch: true,
      recent: false,
      // Without a front image the plain image_url is taken and still counts as a database image.
      // With no kept tag and nothing remembered, the category ends as an empty text.
      patch: () => ({ name: 'Crème fraîche Lavandin', category: '', productPhotoUrl: `${origin()}/images/plain.png`, usingOFFImage: true }),
      feedback: 'Produit trouvé, image pré-remplie.',
      alert: () => ({ title: 'Produit trouvé', message: 'Crème fraîche Lavandin\nImage Open Food Facts utilisée.' }),
    },
    {
      label: 'found without a name, name falls back to the code',
      code: noName,
      fallback: true,
      notFoundPatch: true,
      recent: false,
      patch: () => ({ name: noName, category: 'epicerie', productPhotoUrl: null, usingOFFImage: false }),
      feedback: 'Produit trouvé, photo produit à prendre.',
      alert: () => ({ title: 'Produit trouvé', message: `${noName}\nAucune image disponible — prenez une photo.` }),
    },
    {
      label: 'found without a name, no fallback: empty name, the alert still names the code',
      code: noName,
      fallback: false,
      notFoundPatch: false,
      recent: false,
      // The fallback switch governs the name in the patch and in offProduct, but not the alert,
      // which falls back to the code by itself so that its first line is not blank.
      patch: () => ({ name: '', offProduct: { barcode: noName, productName: '', imageUrl: null, categories: ['epicerie'] } }),
      feedback: 'Produit trouvé, photo produit à prendre.',
      alert: () => ({ title: 'Produit trouvé', message: `${noName}\nAucune image disponible — prenez une photo.` }),
    },
    {
      label: 'not found, no recent: a cleared entry with the code',
      code: notFound,
      fallback: true,
      notFoundPatch: true,
      recent: false,
      // The nulls matter: merged over an entry from an earlier scan, they remove that product's
      // image and database summary.
      patch: () => ({
        barcode: notFound,
        name: '',
        category: '',
        lotNumber: '',
        quantity: '1',
        unit: 'kg',
        productPhotoUrl: null,
        productPhotoUri: null,
        usingOFFImage: false,
        offProduct: null,
      }),
      feedback: 'Produit non trouvé, saisie manuelle possible.',
      alert: () => ({ title: 'Non trouvé', message: "Ce produit n'est pas dans la base Open Food Facts.\nPrenez une photo manuelle." }),
    },
    {
      label: 'not found with a recent entry: prefilled from it',
      code: notFound,
      fallback: true,
      notFoundPatch: true,
      recent: true,
      // Here the remembered name is used, unlike in the found case, since the database offers none
      // to prefer.
      patch: () => ({ barcode: notFound, name: 'Nom retenu', category: 'Poisson', lotNumber: 'L-77', quantity: '3', unit: 'carton', productPhotoUri: null }),
      feedback: 'Produit pré-rempli depuis les derniers relevés.',
      alert: () => ({ title: 'Non trouvé', message: "Ce produit n'est pas dans la base Open Food Facts.\nPrenez une photo manuelle." }),
    },
    {
      label: 'not found, patch off, recent entry: nothing to merge, the prefilled feedback',
      code: notFound,
      fallback: false,
      notFoundPatch: false,
      recent: true,
      // Recents are asked for even with the patch switched off, because the feedback depends on
      // whether an entry was remembered.
      patch: () => null,
      feedback: 'Produit pré-rempli depuis les derniers relevés.',
      alert: () => ({ title: 'Non trouvé', message: "Ce produit n'est pas dans la base Open Food Facts.\nPrenez une photo manuelle." }),
    },
    {
      label: 'a code of letters: not found without a request',
      code: 'ABC-123',
      fallback: true,
      notFoundPatch: false,
      recent: false,
      // Whether the lookup answers null or throws for such a code, the resolver takes its
      // not-found branch; with the patch off, only feedback and alert remain.
      patch: () => null,
      feedback: 'Produit non trouvé, saisie manuelle possible.',
      alert: () => ({ title: 'Non trouvé', message: "Ce produit n'est pas dans la base Open Food Facts.\nPrenez une photo manuelle." }),
    },
  ];

  it.each(cases)('$label', async ({ code, fallback, notFoundPatch, recent, patch, feedback, alert }) => {
    // The mock answers with the same entry whatever the query, so the query itself is checked
    // separately at the end of the test.
    const getRecentProduct = jest.fn<ReturnType<RecentProductLookup>, Parameters<RecentProductLookup>>(async () => ({
      supplier: 'Marée Sud',
      recent: recent ? RECENT : null,
    }));
    const result = await resolveBarcodeProductEntry({
      barcode: code,
      establishmentId: 'est-1',
      getRecentProduct,
      lookupBarcode,
      fallbackNameToBarcode: fallback,
      applyNotFoundPatch: notFoundPatch,
    });
    const expected = patch();
    // toMatchObject needs an object, hence the separate null check. It compares only the listed
    // fields, so a case can name just those it is about, but an array such as categories must
    // match in full.
    if (expected === null) expect(result.patch).toBeNull();
    else expect(result.patch).toMatchObject(expected);
    expect(result.feedback).toBe(feedback);
    expect(result.alert).toEqual(alert());
    // recents are always looked up under the code
    expect(getRecentProduct).toHaveBeenCalledWith(expect.objectContaining({ establishmentId: 'est-1', draftSupplier: null, barcode: code }));
  });

  // The mock would return RECENT if asked, so the empty name and quantity "1" show that the
  // missing establishment stops the lookup beforehand.
  it('without an establishment no recent value is used', async () => {
    const getRecentProduct = jest.fn(async () => ({ supplier: null, recent: RECENT }));
    const result = await resolveBarcodeProductEntry({ barcode: notFound, getRecentProduct, lookupBarcode });
    expect(getRecentProduct).not.toHaveBeenCalled();
    expect(result.patch).toMatchObject({ name: '', quantity: '1' });
  });

  it('the not-found patch leaves the use-by date and the label photos out', async () => {
    const result = await resolveBarcodeProductEntry({ barcode: notFound, lookupBarcode });
    // The keys must be absent, not merely empty: a patch spread over an entry would otherwise wipe
    // a date already typed or label photos already taken.
    for (const field of ['expiryDate', 'dlcPhotoUri', 'lotPhotoUri', 'dlcPhotoUriUrl', 'lotPhotoUriUrl']) expect(result.patch).not.toHaveProperty(field);
  });
});

describe('categories and the save guard', () => {
  it('French tags lose their prefix and dashes; others keep theirs; 3 to 39 characters kept, doubles too', () => {
    // Length is measured after the prefix is cut: "fr:ab" leaves 2 characters and is dropped, 39
    // letters pass and 40 do not. The number 7 is skipped because it is not a string.
    expect(categoriesFromTags(['fr:plats-prepares', 'de:kase', 'fr:ab', 'fr:' + 'y'.repeat(39), 'fr:' + 'y'.repeat(40), 'fr:plats-prepares', 7])).toEqual([
      'plats prepares',
      'de:kase',
      'y'.repeat(39),
      'plats prepares',
    ]);
    expect(categoriesFromTags(undefined)).toEqual([]);
  });

  it.each([
    ['a name and a product photo', { name: 'Saumon', productPhotoUri: 'file:///p.jpg' }, true],
    ['the database image', { name: 'Saumon', productPhotoUrl: 'https://img/p.jpg' }, true],
    ['a blank name', { name: '   ', productPhotoUri: 'file:///p.jpg' }, false],
    ['no product photo', { name: 'Saumon', dlcPhotoUri: 'file:///d.jpg' }, false],
    ['while saving', { name: 'Saumon', productPhotoUri: 'file:///p.jpg', saving: true }, false],
  ])('%s → %s', (_label, patch, expected) => {
    // Each patch is laid over a blank entry, which has no name, no photo and saving false, so a
    // row lists only what it changes. The use-by photo in the fourth row does not stand in for a
    // product photo.
    expect(canSaveReceptionProductEntry({ ...createInitialProductEntry(), ...patch })).toBe(expected);
  });
});
