/*
 * Offers two ways to get help from a bottom sheet: the web guides and a mail to support. Both rows
 * go through one `open` helper, which asks the caller to close the sheet and then hands an address
 * to the system. The caller owns the visibility, so the sheet leaves the screen only when
 * `visible` turns false.
 */
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import BookOpen from 'lucide-react-native/icons/book-open';
import Mail from 'lucide-react-native/icons/mail';
import { API_BASE_URL, getSettings } from '../foundation/config';
import { useBreakpoint } from '../foundation/theme/breakpoint';
import type { Glyph } from '../foundation/theme/icon-map';
import { Colors, FontFamily, IconBaseSize, Spacing } from '../foundation/theme/theme-tokens';
import { openLink } from '../platform/links';
import { actionRowStyles } from './action-sheet';
import { CloseButton } from './close-button';
import { backdropStyle, SheetPanel } from './sheet-panel';

export type HelpSheetProps = { visible?: boolean; onClose: () => void };

/** The help centre page of the web site. */
export function helpCentreUrl(): string {
  // Trailing slashes are cut before the join, so a base ending in none, one or several of them
  // still gives exactly one slash before `aide`.
  return `${API_BASE_URL.replace(/\/+$/, '')}/aide`;
}

export function HelpSheet({ visible = false, onClose }: HelpSheetProps) {
  const { width } = useWindowDimensions();
  const { isTablet } = useBreakpoint();
  // Used both as the visible hint and as the `mailto:` target, so the address shown is the one
  // that gets opened.
  const supportEmail = getSettings().supportEmail;
  // Phones use the full window width. Tablets get at most 480, or less when the window minus a
  // `Spacing.xxl` margin on each side is narrower. With a margin of 32, a window 500 wide would
  // give min(500 - 64, 480) = 436, and one 1024 wide would give 480.
  const panelWidth = isTablet ? Math.min(width - Spacing.xxl * 2, 480) : width;

  // The sheet closes first; then the system opens the address.
  const open = (url: string) => {
    // Nothing waits for the result of `openLink`, so closing the sheet does not depend on whether
    // the address opens.
    onClose();
    void openLink(url);
  };

  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable style={backdropStyle} accessibilityRole="button" accessibilityLabel="Fermer l'aide" onPress={onClose} />
        <SheetPanel style={[styles.panel, { width: panelWidth }]}>
          <View style={styles.header}>
            <View style={styles.titleBlock}>
              <Text style={styles.title}>Aide & support</Text>
              <Text style={styles.subtitle}>Guides et contact</Text>
            </View>
            <CloseButton onPress={onClose} />
          </View>
          <View style={styles.rows}>
            <HelpRow icon={BookOpen} label="Guides" hint="Consulter le centre d'aide Lumerand" onPress={() => open(helpCentreUrl())} />
            <HelpRow icon={Mail} label="Contacter le support" hint={supportEmail} onPress={() => open(`mailto:${supportEmail}`)} />
          </View>
        </SheetPanel>
      </View>
    </Modal>
  );
}

/**
 * `icon` is renamed to `Icon` because JSX reads a lower-case tag as a built-in element name, not
 * as a component variable. The row, tile and pressed styles are shared with the action sheet, so a
 * change to them there shows here too.
 */
function HelpRow({ icon: Icon, label, hint, onPress }: { icon: Glyph; label: string; hint: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [actionRowStyles.row, pressed && actionRowStyles.pressed]}
    >
      <View style={[actionRowStyles.tile, { backgroundColor: Colors.citSoft }]}>
        <Icon size={IconBaseSize.header} color={Colors.citDeep} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowHint}>{hint}</Text>
      </View>
    </Pressable>
  );
}

/**
 * `layer` pushes the panel to the bottom edge and centres it, which shows on tablets, where the
 * panel is narrower than the window.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  panel: { alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.md,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.md,
    paddingBottom: Spacing.sm,
  },
  titleBlock: { flex: 1 },
  title: { fontFamily: FontFamily.display, fontSize: 20, fontWeight: '700', color: Colors.text },
  subtitle: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textMuted, marginTop: 2 },
  rows: { gap: Spacing.sm, paddingHorizontal: Spacing.lg, paddingTop: Spacing.md, paddingBottom: Spacing.lg },
  texts: { flex: 1 },
  rowLabel: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  rowHint: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textMuted, marginTop: 2 },
});
