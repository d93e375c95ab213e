/*
 * Drives the scanner component through an in-memory camera, so permission answers and scanned
 * codes come from the test and not from a device. Each test sets the camera's permission state
 * first, mounts the component with mock handlers, then presses buttons or emits codes and checks
 * what is on screen and what the handlers received. Permission answers arrive asynchronously, so
 * checks that depend on them wait for the text or the preview to appear.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createMemoryCamera, setCameraImplementation, type MemoryCamera } from '../../../platform/camera';
import { BarcodeScanner, type BarcodeScannerProps } from './barcode-scanner';

/**
 * Handing the provider its metrics up front lets it render its children at once; without them it
 * waits for a native measurement that does not come under Jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };
let cam: MemoryCamera;

beforeEach(() => {
  cam = createMemoryCamera();
  setCameraImplementation(cam.implementation);
});
afterEach(() => setCameraImplementation(null));

/**
 * Props are spread after the mock handlers, so a test that passes its own handler replaces the
 * mock, and the returned one is then not called.
 */
function mount(props: Partial<BarcodeScannerProps> = {}) {
  const handlers = { onBarcode: jest.fn(), onOpen: jest.fn(), onClose: jest.fn() };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BarcodeScanner visible {...handlers} {...props} />
    </SafeAreaProvider>,
  );
  return handlers;
}

describe('BarcodeScanner', () => {
  it('hidden, it is the scan button', () => {
    const { onOpen } = mount({ visible: false });
    fireEvent.press(screen.getByRole('button', { name: 'Scanner un code-barres' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('camera-preview')).toBeNull();
  });

  it('shows its request screen until access is granted, then the camera', async () => {
    cam.setPermission({ granted: false, canAskAgain: true });
    mount();
    // before the status is read, and after it reads "not granted"
    expect(screen.getByText('Accès à la caméra requis')).toBeTruthy();
    expect(await screen.findByText("Pour scanner un code-barres, autorisez l'accès à la caméra.")).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Autoriser la caméra' }));
    // No request answer is set in this test, so it relies on the memory camera granting a request
    // by default.
    expect(await screen.findByTestId('camera-preview')).toBeTruthy();
    expect(screen.getByText('Passez le code-barres devant la caméra')).toBeTruthy();
  });

  it('refused for good: says so and stays on the request screen', async () => {
    cam.setPermission({ granted: false, canAskAgain: false });
    // The status read on mount and the answer to a request are set separately; both must refuse
    // here, or the press below would open the camera.
    cam.answerRequestWith({ granted: false, canAskAgain: false });
    mount();
    expect(await screen.findByText('Vous avez refusé l\'accès. Modifiez les paramètres dans les réglages de votre appareil.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Autoriser la caméra' }));
    // A second refusal changes nothing visible to wait for, so this lets the pending request
    // settle before checking that the preview is absent.
    await act(async () => undefined);
    expect(screen.queryByTestId('camera-preview')).toBeNull();
  });

  it('reports every code, repeats included; shows the search pill and the bottom content', async () => {
    // With loading on from the start, the test also shows that a running search does not hold back
    // further codes.
    const { onBarcode, onClose } = mount({ loading: true, children: <Text>3 produits ajoutés</Text> });
    // Codes reach the component through the mounted preview, so emitting before it appears would
    // be lost on the handler.
    await screen.findByTestId('camera-preview');
    act(() => {
      cam.emitCode('3760000000017');
      cam.emitCode('3760000000017');
      cam.emitCode('CODE39-A', 'code39');
    });
    // Three emissions give three calls in order: the repeated code is not merged. Only the data is
    // compared, not the type.
    expect(onBarcode.mock.calls.map(([e]) => e.data)).toEqual(['3760000000017', '3760000000017', 'CODE39-A']);
    expect(screen.getByText('Recherche…')).toBeTruthy();
    expect(screen.getByText('3 produits ajoutés')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer le scanner' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
