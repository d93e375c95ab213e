/*
 * Runs PhotoCapture against an in-memory camera and file system, so pictures, permissions and
 * copies can be checked without a device. Each case queues what the camera will return or sets its
 * permission, mounts the component, then presses buttons found by their accessible names. The
 * fakes are shared module variables, rebuilt before each case and uninstalled after it. Queueing
 * comes before the shutter press, because that press is what takes the next result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { pendingFolder } from '../../../foundation/photos';
import { createMemoryCamera, setCameraImplementation, type MemoryCamera } from '../../../platform/camera';
import { createMemoryFileSystem, setFileSystemImplementation } from '../../../platform/file-system';
import { PhotoCapture } from './photo-capture';

/**
 * Given to SafeAreaProvider up front because there is no native side here to measure the insets;
 * without them the provider would not render its children.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
let cam: MemoryCamera;
let files: ReturnType<typeof createMemoryFileSystem>;
let alert: jest.SpyInstance;

// The fakes have to be in place before mount renders anything. The alert is replaced too, so a
// case can read its arguments and nothing native is called.
beforeEach(() => {
  cam = createMemoryCamera();
  setCameraImplementation(cam.implementation);
  files = createMemoryFileSystem();
  setFileSystemImplementation(files);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Passing null takes the fakes out again, so a later suite cannot pick up this one's camera or
// files. restoreAllMocks also undoes the console spy that one case sets up.
afterEach(() => {
  setCameraImplementation(null);
  setFileSystemImplementation(null);
  jest.restoreAllMocks();
});

/** A still in the camera's cache, as the device leaves it. */
const still = (n: number) => {
  // The number goes into both the path and the content, so a picture can still be recognised after
  // it is copied elsewhere: still(2) holds 'picture-2'.
  const uri = `file:///camera-cache/still-${n}.jpg`;
  files.writeBase64(uri, `picture-${n}`);
  return uri;
};

/**
 * The extra props are spread last and so override the defaults, the two mocks included.
 */
function mount(props: Partial<Parameters<typeof PhotoCapture>[0]> = {}) {
  const onCapture = jest.fn();
  const onClose = jest.fn();
  const ui = (visible: boolean) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <PhotoCapture visible={visible} title="Photo DLC" hint="Photographiez la date limite de consommation" onCapture={onCapture} onClose={onClose} {...props} />
    </SafeAreaProvider>
  );
  const view = render(ui(true));
  // onClose is a bare mock and hides nothing, so reopen plays the caller's part: rendering with
  // visible false unmounts the capture body, and rendering with true mounts a new one.
  return { onCapture, onClose, reopen: () => (view.rerender(ui(false)), view.rerender(ui(true))) };
}

/**
 * Finding this name also proves that the camera view is up and idle, since the button is renamed
 * during a capture and is absent in review.
 */
const shutter = () => screen.findByRole('button', { name: 'Prendre une photo' });

describe('PhotoCapture', () => {
  it('two quick presses take one picture', async () => {
    let settle!: (uri: string | null) => void;
    // The picture is a promise left open, which holds the capture in progress until settle is
    // called; the busy state can then be inspected.
    cam.queuePicture(new Promise((resolve) => (settle = resolve)));
    mount();
    const button = await shutter();
    // both taps land before the screen re-renders
    act(() => {
      // Inside one act, both presses meet the same render, where the button is still enabled. The
      // disabled prop cannot stop the second one, so this exercises the busy ref in shoot.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(cam.pictures()).toBe(1);
    expect(screen.getByRole('button', { name: 'Capture photo en cours' })).toBeDisabled();
    await act(async () => settle(still(1)));
    expect(await screen.findByText("Vérifiez la photo avant de l'ajouter à la fiche.")).toBeTruthy();
    expect(cam.pictures()).toBe(1);
  });

  it('"Reprendre" then a second picture hands over only the second, copied out of the camera cache', async () => {
    cam.queuePicture(still(1));
    cam.queuePicture(still(2));
    const { onCapture } = mount();
    fireEvent.press(await shutter());
    fireEvent.press(await screen.findByRole('button', { name: 'Reprendre la photo' }));
    fireEvent.press(await shutter());
    fireEvent.press(await screen.findByRole('button', { name: 'Utiliser la photo' }));
    // The hand-over waits for the file copy, so pending promises must run before the mock is
    // checked.
    await act(async () => undefined);
    expect(onCapture).toHaveBeenCalledTimes(1);
    const handed: string = onCapture.mock.calls[0][0];
    expect(handed.startsWith(pendingFolder())).toBe(true);
    // The content tells which picture was kept; the path alone would show just that a copy was
    // made.
    expect(await files.readAsBase64(handed)).toBe('picture-2');
    // it stays open until its caller hides it, back on the camera
    expect(await shutter()).toBeTruthy();
  });

  it('closing in review hands nothing over, and the next opening starts on the camera', async () => {
    cam.queuePicture(still(1));
    const { onCapture, onClose, reopen } = mount();
    fireEvent.press(await shutter());
    await screen.findByRole('button', { name: 'Utiliser la photo' });
    fireEvent.press(screen.getByRole('button', { name: 'Fermer la caméra' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Without this the next checks would look at the body that was closed, not at a new opening.
    reopen();
    expect(await shutter()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Utiliser la photo' })).toBeNull();
    expect(onCapture).not.toHaveBeenCalled();
  });

  it.each([
    ['a result without a URI', null, 'Impossible de capturer la photo.'],
    ['a failed capture', new Error('caméra occupée'), 'Échec de la capture.'],
  ])('%s: the alert, and the camera stays ready', async (_label, outcome, message) => {
    // Silences the log for both rows; just the row with an Error is expected to write to it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    cam.queuePicture(outcome);
    const { onCapture } = mount();
    fireEvent.press(await shutter());
    // Waiting for an enabled shutter lets the whole capture finish, its cleanup included, before
    // the alert is checked.
    expect(await shutter()).toBeEnabled();
    expect(alert).toHaveBeenCalledWith('Erreur', message, undefined);
    if (outcome instanceof Error) expect(warn).toHaveBeenCalledWith('[PhotoCapture] takePicture failed:', outcome);
    expect(onCapture).not.toHaveBeenCalled();
  });

  it('without access: the request screen; "Autoriser" asks, then the camera shows', async () => {
    // Refused but still askable, so the request screen appears. The later count of 1 shows that
    // the prompt came from the button press and not from opening the screen.
    cam.setPermission({ granted: false, canAskAgain: true });
    mount();
    expect(await screen.findByText('Caméra requise')).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Autoriser la caméra' }));
    expect(await shutter()).toBeTruthy();
    expect(cam.requests()).toBe(1);
  });
});
