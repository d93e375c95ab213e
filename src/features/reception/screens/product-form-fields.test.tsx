/*
 * Exercises the product form together with the real entry hook, while the camera, the file system
 * and the date dialog are replaced by versions the tests control. Screen connects the hook to the
 * form and copies the newest entry into a shared variable, so a test can press something and then
 * check both the display and the stored values. Starting values are applied through the hook's own
 * update function after the first render. The time zone cases run outside this process, in a child
 * Node process for each zone.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { DateTimeDialogProps } from '../../../platform/date-picker';
import { createMemoryCamera, setCameraImplementation, type MemoryCamera } from '../../../platform/camera';
import { createMemoryFileSystem, setFileSystemImplementation } from '../../../platform/file-system';
import type { ReceptionProductEntry } from '../product-entry';
import { ProductFormFields } from './product-form-fields';
import { useReceptionProductEntry } from './use-reception-product-entry';

// The system date dialog is answered by the test.
const mockDialogs: DateTimeDialogProps[] = [];
// Jest moves this call above the imports, and its factory may refer to an outer variable only if
// the name begins with "mock". The array is read when the dialog renders, by which time it has
// been created.
jest.mock('../../../platform/date-picker', () => ({
  // Each render adds its props, so the last element holds the current onResult; earlier ones may
  // belong to an outdated render.
  DateTimeDialog: (props: DateTimeDialogProps) => {
    mockDialogs.push(props);
    return null;
  },
}));

/**
 * SafeAreaProvider holds back its children until it knows the insets. No native side reports them
 * in a test, so fixed ones are supplied.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
let cam: MemoryCamera;
/**
 * Rewritten on each render of Screen. Read it after the event or act has finished, and through the
 * variable itself, since a saved copy would be the older entry.
 */
let latest: ReceptionProductEntry;

// The queued picture and the file written to memory must have the same path, otherwise the camera
// would hand over a photo that does not exist there. The dialog list is emptied in place because
// the mock keeps using that same array.
beforeEach(() => {
  cam = createMemoryCamera();
  setCameraImplementation(cam.implementation);
  const files = createMemoryFileSystem();
  files.writeBase64('file:///camera-cache/mine.jpg', 'x');
  setFileSystemImplementation(files);
  cam.queuePicture('file:///camera-cache/mine.jpg');
  mockDialogs.length = 0;
});
afterEach(() => {
  setCameraImplementation(null);
  setFileSystemImplementation(null);
});

/** The form over the real entry logic, as a product screen places it. */
function Screen({ initial, isTablet = false, quantityError }: { initial?: Partial<ReceptionProductEntry>; isTablet?: boolean; quantityError?: string }) {
  const logic = useReceptionProductEntry();
  // Assigned during render so that tests see exactly the entry the form was given.
  latest = logic.entry;
  return (
    <>
      <ProductFormFields
        entry={logic.entry}
        onChange={logic.updateEntry}
        onNameChange={logic.handleNameChange}
        categoryRequired
        namePlaceholder="ex: Filet de saumon"
        isTablet={isTablet}
        photoCaptureVisible={logic.photoCaptureVisible}
        activeSlot={logic.activeSlot}
        viewerUri={logic.viewerUri}
        onOpenPhotoCapture={logic.openPhotoCapture}
        onClosePhotoCapture={logic.closePhotoCapture}
        onCapture={logic.handleCapture}
        onRemovePhoto={logic.removePhoto}
        onViewPhoto={logic.viewPhoto}
        onCloseViewer={logic.closeViewer}
        quantityError={quantityError}
      />
      {initial ? <Seed patch={initial} apply={logic.updateEntry} /> : null}
    </>
  );
}

/**
 * Shared by the whole module, hence reset before each render that seeds. Seed renders again after
 * every change to the entry; without the flag it would put the starting values back over what the
 * test had just done.
 */
let seeded = false;
function Seed({ patch, apply }: { patch: Partial<ReceptionProductEntry>; apply: (p: Partial<ReceptionProductEntry>) => void }) {
  if (!seeded) {
    seeded = true;
    // React does not allow one component to update another while rendering, so the patch waits in
    // a microtask until the render is over.
    queueMicrotask(() => apply(patch));
  }
  return null;
}

async function mount(initial?: Partial<ReceptionProductEntry>, isTablet = false) {
  seeded = false;
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Screen initial={initial} isTablet={isTablet} />
    </SafeAreaProvider>,
  );
  // Lets the microtask queued by Seed run inside act, so the starting values are on screen when
  // mount returns.
  await act(async () => undefined);
}

describe('ProductFormFields', () => {
  it('a refused quantity shows its message under the field', async () => {
    seeded = false;
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Screen quantityError="Saisissez un nombre valide, par exemple 3,5 ou -2." />
      </SafeAreaProvider>,
    );
    // The message is passed straight in as a prop: the form displays it and does not check the
    // quantity itself.
    await act(async () => undefined);
    expect(screen.getByText('Saisissez un nombre valide, par exemple 3,5 ou -2.')).toBeTruthy();
  });

  it.each([
    ['Produit', 'Photo produit', 'Photographiez le produit ou son emballage'],
    ['DLC', 'Photo DLC', 'Photographiez la date limite de consommation'],
    ['Lot', 'Photo lot', 'Photographiez le numéro de lot'],
  ])('an empty %s tile opens the camera with its title and hint', async (label, title, hint) => {
    await mount();
    // The name comes from the tile's label, while the title and hint checked below come from
    // SLOT_CAPTURE_TEXTS for the slot the press made active.
    fireEvent.press(screen.getByRole('button', { name: `Ajouter la photo ${label}` }));
    expect(await screen.findByRole('button', { name: 'Prendre une photo' })).toBeTruthy();
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('the database image shows with its notice; after a photo of their own the notice goes', async () => {
    // The notice needs both the flag and a product URL, so both are seeded.
    await mount({ productPhotoUrl: 'https://images.example/front.jpg', usingOFFImage: true, name: 'Maquereau' });
    expect(screen.getByText("Image Open Food Facts — pas d'upload nécessaire")).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Photo Produit' }).props.source).toEqual({ uri: 'https://images.example/front.jpg' });

    // A filled tile has no add button; the photo has to be removed before the camera can be opened
    // from it.
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer la photo Produit' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter la photo Produit' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Prendre une photo' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Utiliser la photo' }));
    await act(async () => undefined);
    expect(screen.queryByText("Image Open Food Facts — pas d'upload nécessaire")).toBeNull();
    // Clearing the URL matters as much as the flag, since the tile prefers a URL and would
    // otherwise go on showing the database image.
    expect(latest).toMatchObject({ productPhotoUrl: null, usingOFFImage: false });
    expect(latest.productPhotoUri).toMatch(/pending-photos/);
  });

  it('a photo that cannot be loaded shows the warning badge; the remove button stays', async () => {
    await mount({ lotPhotoUri: 'file:///gone.jpg' });
    expect(screen.getByTestId('photo-enlarge-badge')).toBeTruthy();
    // Nothing is really loaded in a test, so the error event is sent by hand. Before it the tile
    // counts the photo as good and shows the enlarge badge.
    fireEvent(screen.getByRole('image', { name: 'Photo Lot' }), 'error', { nativeEvent: { error: 'introuvable' } });
    expect(screen.getByTestId('photo-warning-badge')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Supprimer la photo Lot' })).toBeTruthy();
  });

  it('a second press clears the category; a database category selects no cell', async () => {
    await mount({ category: 'en:seafood' });
    // Cells are compared with the stored text exactly, so a category that is not in the list is
    // kept in the entry but highlights nothing.
    expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Poisson' }));
    expect(latest.category).toBe('Poisson');
    fireEvent.press(screen.getByRole('button', { name: 'Poisson' }));
    expect(latest.category).toBe('');
  });

  // The field keeps the time of day of now: just after midnight here (east of UTC) the UTC date is the day before.
  it('the picked use-by day is kept, whatever the time of day', async () => {
    // Months count from zero, so this is 28 April 2030 at 00:30 local time. The clock is set
    // before mounting because the date field starts from the current time.
    jest.useFakeTimers({ now: new Date(2030, 3, 28, 0, 30) });
    try {
      await mount();
      fireEvent.press(screen.getByText('Ajouter'));
      fireEvent.press(screen.getByText('Changer la date'));
      // The newest dialog is answered with 3 May; the hour given differs from the clock's, and the
      // stored day must not depend on either.
      act(() => mockDialogs[mockDialogs.length - 1].onResult(new Date(2030, 4, 3, 12, 0)));
      expect(latest.expiryDate).toBe('2030-05-03');
      expect(screen.getByText('03/05/2030')).toBeTruthy();
      fireEvent.press(screen.getByText('Retirer la date'));
      expect(latest.expiryDate).toBe('');
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      jest.useRealTimers();
    }
  });

  // A Jest worker cannot change its own time zone: each zone runs in a process of its own,
  // doing what the date field does (the picked day at the current time of day) then the form's conversion.
  it.each([
    ['east of UTC', 'Pacific/Auckland', '00:30'],
    ['west of UTC', 'America/Los_Angeles', '23:30'],
  ])('the picked use-by day is kept %s (%s, at %s)', (_label, zone, time) => {
    // Converting to numbers turns "00" into 0, which is then written into the script as a plain
    // literal.
    const [h, m] = time.split(':').map(Number);
    // At 00:30 on 3 May in Auckland it is still 2 May in UTC; at 23:30 in Los Angeles it is
    // already 4 May. The script prints three results: whether the zone has an offset, the UTC day,
    // and the day localDayText keeps.
    const script = `
      const { localDayText } = require('./src/features/reception/product-entry.ts');
      const shown = new Date(2030, 3, 28, ${h}, ${m});
      shown.setFullYear(2030, 4, 3);
      process.stdout.write(JSON.stringify([new Date().getTimezoneOffset() !== 0, shown.toISOString().slice(0, 10), localDayText(shown.toISOString())]));
    `;
    // The working directory is the project root, four levels up, because the script's relative
    // require starts from there. The tsx hook lets plain Node load the TypeScript module, and TZ
    // has to be set before the process starts.
    const run = spawnSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
      cwd: path.resolve(__dirname, '../../../..'),
      env: { PATH: process.env.PATH ?? '', TZ: zone } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
    // Checked before parsing, so a script that fails to load shows its own error instead of a JSON
    // one.
    expect(run.stderr).toBe('');
    const [zoned, utcDay, kept] = JSON.parse(run.stdout);
    // These two guard the test itself: the zone must have taken effect and the UTC day must
    // differ, or keeping the right day would prove nothing.
    expect(zoned).toBe(true);
    expect(utcDay).not.toBe('2030-05-03');
    expect(kept).toBe('2030-05-03');
  });

  it.each([
    [false, 'lot-row-stacked', 'category-grid-2'],
    [true, 'lot-row-side-by-side', 'category-grid-3'],
  ])('tablet %s: %s, %s', async (isTablet, row, grid) => {
    // The layout follows the isTablet prop alone; the window metrics are the same in both cases.
    await mount(undefined, isTablet);
    expect(screen.getByTestId(row)).toBeTruthy();
    expect(screen.getByTestId(grid)).toBeTruthy();
  });

  it('the unit button opens the picker; a choice sets the unit', async () => {
    await mount();
    // The button's name contains the current unit, so this also checks that an untouched entry
    // starts with kg.
    fireEvent.press(screen.getByRole('button', { name: 'Unité : kg' }));
    fireEvent.press(screen.getByRole('button', { name: 'barquette' }));
    expect(latest.unit).toBe('barquette');
    expect(screen.getByRole('button', { name: 'Unité : barquette' })).toBeTruthy();
  });
});
