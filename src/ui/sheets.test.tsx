/*
 * Drives the form, action and help sheets through their visible controls and checks what they draw
 * and when they ask to close. Each render goes through a provider with fixed safe-area metrics,
 * and controls are found by role and French label, so changing a label breaks these lookups.
 * Callbacks that only need counting are jest mocks; where order matters, they push into one shared
 * array. The help tests also change the window size and replace the link opener.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Modal, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';
import Bell from 'lucide-react-native/icons/bell';
import { API_BASE_URL, getSettings } from '../foundation/config';
import * as links from '../platform/links';
import { ActionSheet, Colors, FormSheet } from './index';
import { HelpSheet } from './help-sheet';

/**
 * The provider holds back its children until it knows the insets, and no native measurement
 * arrives under test, so these metrics are what lets the sheets render at all.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const renderSafe = (ui: React.ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);
/**
 * Merges nested style arrays with later entries winning. An element without a style gives an empty
 * object, so reading a property from it is undefined rather than an error.
 */
const styleOf = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style) ?? {};
/**
 * Calls the Modal's onRequestClose, the handler React Native runs for the Android back button. The
 * lookup throws unless exactly one Modal is rendered.
 */
const systemBack = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');

/**
 * Wrapped in act because mounted components may listen for size changes. Nothing sets the old size
 * back, so a test that depends on the window must call this itself before rendering.
 */
function setWindow(width: number, height: number) {
  const window = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
}

describe('FormSheet', () => {
  it('draws nothing while not visible', () => {
    renderSafe(
      <FormSheet visible={false} title="Titre" onClose={jest.fn()}>
        <Text>corps</Text>
      </FormSheet>,
    );
    expect(screen.queryByText('corps')).toBeNull();
  });

  it('closes only through onClose: backdrop, close button and system back each ask once', () => {
    const onClose = jest.fn();
    renderSafe(
      <FormSheet visible title="Nouvelle saisie" onClose={onClose}>
        <Text>corps</Text>
      </FormSheet>,
    );
    // Both controls have the same name, so they are told apart by tree order alone: the backdrop
    // must be rendered before the close button.
    const [backdrop, closeButton] = screen.getAllByRole('button', { name: 'Fermer' });
    fireEvent.press(backdrop);
    fireEvent.press(closeButton);
    systemBack();
    expect(onClose).toHaveBeenCalledTimes(3);
    // The sheet does not hide itself.
    expect(screen.getByText('corps')).toBeTruthy();
  });

  it('with closeOnBackdrop false ignores the backdrop but not the close button or system back', () => {
    const onClose = jest.fn();
    renderSafe(<FormSheet visible onClose={onClose} closeOnBackdrop={false} />);
    // The backdrop is still found as a button here; only its press has no effect. The final count
    // is therefore 2, one for the button and one for system back.
    const [backdrop, closeButton] = screen.getAllByRole('button', { name: 'Fermer' });
    fireEvent.press(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(closeButton);
    systemBack();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('draws its footer only when given', () => {
    const { rerender } = renderSafe(<FormSheet visible onClose={jest.fn()} />);
    // Comparing the type with the string 'View' keeps host elements only; the component wrapping
    // each one could carry the same style and be counted too. The footer is recognised by its top
    // border of 1.
    const bordered = () => screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'View' && styleOf(n).borderTopWidth === 1);
    expect(bordered()).toHaveLength(0);
    // rerender replaces the whole root, so the provider has to be repeated around the sheet.
    rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <FormSheet visible onClose={jest.fn()} footer={<Text>pied</Text>} />
      </SafeAreaProvider>,
    );
    expect(screen.getByText('pied')).toBeTruthy();
    expect(bordered()).toHaveLength(1);
  });
});

describe('ActionSheet', () => {
  it("a row runs its action, then the sheet's onClose, on one tap", () => {
    // One array shared by all callbacks records their order, which separate mock counts would not
    // show.
    const calls: string[] = [];
    renderSafe(
      <ActionSheet
        visible
        title="Saisir"
        onClose={() => calls.push('close')}
        actions={[
          { label: 'Relevé de température', icon: Bell, onPress: () => calls.push('relevé') },
          { label: 'Écart', icon: Bell, accent: 'alert', onPress: () => calls.push('écart') },
        ]}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Relevé de température' }));
    expect(calls).toEqual(['relevé', 'close']);
  });

  it('tints a row without accent in lime, cuts labels to two lines, and its backdrop closes', () => {
    const onClose = jest.fn();
    renderSafe(
      <ActionSheet
        visible
        onClose={onClose}
        actions={[
          { label: 'Sans accent', icon: Bell, onPress: jest.fn() },
          { label: 'Alerte', icon: Bell, accent: 'alert', onPress: jest.fn() },
        ]}
      />,
    );
    const glyphs = screen.UNSAFE_getAllByType(Bell);
    // Glyphs come back in the order of the actions, so the first colour belongs to the row without
    // an accent.
    expect(glyphs.map((g) => g.props.color)).toEqual([Colors.citDeep, Colors.alert]);
    expect(screen.getByText('Sans accent').props.numberOfLines).toBe(2);
    fireEvent.press(screen.getAllByRole('button', { name: 'Fermer' })[0]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('HelpSheet', () => {
  // Puts the real openLink back, so the spy of one test does not reach the next.
  afterEach(() => jest.restoreAllMocks());

  // Each row gives a kind, a window size and the expected panel width. The 390 window is filled
  // edge to edge, while 1024 and 600 both give 480.
  it.each([
    ['phone', 390, 844, 390],
    ['tablet', 1024, 768, 480],
    ['small tablet', 600, 960, 480],
  ])('on a %s of %p × %p the panel is %p wide', (_kind, w, h, width) => {
    setWindow(w, h);
    renderSafe(<HelpSheet visible onClose={jest.fn()} />);
    // Finds the panel by the '86%' maxHeight that SheetPanel sets. If that value changes there,
    // this search comes back empty and the test fails.
    const panel = screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'View' && styleOf(n).maxHeight === '86%')[0];
    expect(styleOf(panel).width).toBe(width);
  });

  // Trailing slashes are cut from the base address, so a base ending in "/" still gives a single
  // slash before "aide".
  it.each([
    ['Guides', `${API_BASE_URL.replace(/\/+$/, '')}/aide`],
    ['Contacter le support', `mailto:${getSettings().supportEmail}`],
  ])('"%s" closes the sheet first, then opens %s', (label, url) => {
    const calls: string[] = [];
    jest.spyOn(links, 'openLink').mockImplementation(async (u) => {
      calls.push(`open ${u}`);
      return true;
    });
    renderSafe(<HelpSheet visible onClose={() => calls.push('close')} />);
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The order is the reverse of ActionSheet's, where the action runs before the close.
    expect(calls).toEqual(['close', `open ${url}`]);
  });

  it("shows the support address and closes through its overlay, button and system back", () => {
    const onClose = jest.fn();
    renderSafe(<HelpSheet visible onClose={onClose} />);
    expect(screen.getByText(getSettings().supportEmail)).toBeTruthy();
    // A string name must match in full, so 'Fermer' on the next press does not also find this
    // overlay.
    fireEvent.press(screen.getByRole('button', { name: "Fermer l'aide" }));
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    systemBack();
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
