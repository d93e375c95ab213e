// "/traceability/express/product": the products of an express purchase, then its closing.
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import CirclePlus from 'lucide-react-native/icons/circle-plus';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';
import { MemberPicker } from '../../../operators/member-picker';
import { TopBar } from '../../../operators/top-bar';
import { Container } from '../../../ui/container';
import { BarcodeScanner } from './barcode-scanner';
import { EntryForm } from './product-batch-screen';
import type { ReceptionProductDraftRepository } from '../product-draft-flow';
import { useExpressProduct } from './use-express-product';
import type { ReceptionProductEntryRepository } from './use-reception-product-entry';

/**
 * Both fields are optional and the props object defaults to {}, so the route can render this
 * screen with no arguments. They are passed on to useExpressProduct as they are; undefined means
 * nothing was supplied, and the screen doesn't read either one itself.
 */
export type ExpressProductScreenProps = { repository?: ReceptionProductDraftRepository; entryRepository?: ReceptionProductEntryRepository };

/**
 * The hook's result, express, drives the whole screen: it is the batch that EntryForm edits, it
 * says which buttons may be pressed, and it owns the scanner and picker flags. The component keeps
 * no state of its own, so a new step in the purchase belongs in the hook, with a flag or handler
 * exposed here.
 */
export function ExpressProductScreen({ repository, entryRepository }: ExpressProductScreenProps = {}) {
  const router = useRouter();
  // All hooks run above the scan-mode return. React needs the same hooks in the same order on each
  // render, so a hook added below that return would be skipped while scanning and break the
  // screen.
  const express = useExpressProduct({ navigate: router, repository, entryRepository });
  const { isTablet } = useBreakpoint();
  const insets = useSafeAreaInsets();

  // Scanning replaces the whole tree, so EntryForm and MemberPicker unmount until it ends. What
  // was typed survives because it sits in express, above this branch; state kept inside the form
  // component itself would be lost.
  if (express.scanMode) {
    return <BarcodeScanner visible loading={express.lookupLoading} onBarcode={express.handleBarcode} onOpen={express.openScanner} onClose={express.closeScanner} />;
  }

  // The scanner in this tree sits at another position than the full-screen one, so React mounts a
  // separate instance on each switch, and the two share nothing but the handlers and loading flag
  // from express. ScrollView takes the free height, which keeps the footer at the bottom. The
  // footer adds 10 to the safe-area inset: an inset of 34 gives 44, an inset of 0 still leaves 10.
  // The status line needs both a running save and a non-empty text. MemberPicker gets '' as its id
  // while no establishment is known.
  return (
    <View style={styles.screen}>
      <Container>
        <TopBar title="Produit express" compact noBack />
        <ScrollView style={styles.fill} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
          <BarcodeScanner visible={false} loading={express.lookupLoading} onBarcode={express.handleBarcode} onOpen={express.openScanner} onClose={express.closeScanner} />
          <EntryForm batch={express} isTablet={isTablet} namePlaceholder="ex: Tomates cerises" categoryRequired={false} />
        </ScrollView>
        <View style={[styles.footer, { paddingBottom: insets.bottom + 10 }]}>
          {express.entry.saving && express.status ? <Text style={styles.status}>{express.status}</Text> : null}
          <View style={[styles.buttons, isTablet && styles.buttonsTablet]}>
            <Pressable
              onPress={() => void express.handleNextProduct()}
              disabled={!express.canNext}
              accessibilityRole="button"
              accessibilityLabel="Suivant"
              accessibilityState={{ disabled: !express.canNext, busy: express.entry.saving }}
              style={({ pressed }) => [styles.button, styles.next, isTablet && styles.tablet, !express.canNext && styles.dim, pressed && styles.pressed]}
            >
              {express.entry.saving ? (
                <ActivityIndicator size="small" color={Colors.text} />
              ) : (
                <>
                  <CirclePlus size={IconBaseSize.lg} color={Colors.text} />
                  <Text style={styles.label}>Suivant</Text>
                </>
              )}
            </Pressable>
            <Pressable
              onPress={() => void express.handleTerminate()}
              disabled={!express.canTerminate}
              accessibilityRole="button"
              accessibilityLabel="Terminer →"
              accessibilityState={{ disabled: !express.canTerminate }}
              style={({ pressed }) => [styles.button, styles.finish, isTablet && styles.tablet, !express.canTerminate && styles.dim, pressed && styles.pressed]}
            >
              <Text style={styles.label}>Terminer →</Text>
            </Pressable>
          </View>
        </View>
      </Container>
      <MemberPicker
        visible={express.pickerVisible}
        establishmentId={express.establishmentId ?? ''}
        onSelect={(selection) => void express.handleMemberSelected(selection)}
        onCancel={express.cancelPicker}
      />
    </View>
  );
}

/**
 * Entries later in a style array win, so tablet must follow button to turn the equal flex shares
 * into fixed 200-wide buttons, which buttonsTablet then centres. On a phone the two buttons split
 * the row evenly, less the gap between them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.page },
  fill: { flex: 1 },
  body: { padding: Spacing.lg, gap: Spacing.lg, paddingBottom: 40 },
  footer: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.md, gap: Spacing.sm, borderTopWidth: 1, borderTopColor: Colors.border, backgroundColor: Colors.page },
  status: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textMuted, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: Spacing.md },
  buttonsTablet: { justifyContent: 'center' },
  button: {
    flex: 1,
    minHeight: TouchTarget.min,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    borderRadius: BorderRadius.full,
  },
  // Longhands, not `flex: 0`: the web renderer reads that as a zero basis, which beats the width.
  tablet: { flexGrow: 0, flexShrink: 0, flexBasis: 200 },
  next: { backgroundColor: Colors.surface, borderWidth: 1, borderColor: Colors.borderStrong },
  finish: { backgroundColor: Colors.accent },
  label: { fontFamily: FontFamily.semibold, fontWeight: '600', fontSize: 15, color: Colors.text },
  dim: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
});
