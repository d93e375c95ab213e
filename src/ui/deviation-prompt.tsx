// Shown right after a non-compliant proof is stored: describe the treatment now or later.
// It never hides itself; the caller hides it in both actions. Each feature gives its own texts.
import { Modal, StyleSheet, Text, View } from 'react-native';
import { Icons } from '../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing } from '../foundation/theme/theme-tokens';
import { Button } from './button';
import { StatusPill } from './status-pill';
import { TextButton } from './text-button';

export type DeviationPromptProps = {
  visible: boolean;
  /** The start of the sentence that names the proof. */
  proofLabel: string;
  /** Whether the treatment can be described now. */
  isOnline: boolean;
  /** Shown in place of the describe button while the treatment must wait for the network. */
  offlineNote: string;
  describeAccessibilityLabel?: string;
  laterAccessibilityLabel?: string;
  /** The accessibility label of "Compris", the only button offline. */
  dismissAccessibilityLabel?: string;
  onDescribe: () => void;
  onLater: () => void;
};

export function DeviationPrompt({
  visible,
  proofLabel,
  isOnline,
  offlineNote,
  describeAccessibilityLabel,
  laterAccessibilityLabel,
  dismissAccessibilityLabel,
  onDescribe,
  onLater,
}: DeviationPromptProps) {
  if (!visible) return null;
  const Ecart = Icons.ecart;
  const Offline = Icons.offline;
  const laterLabel = isOnline ? 'Plus tard' : 'Compris';
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={onLater}>
      <View style={styles.veil}>
        <View style={styles.card} accessibilityViewIsModal>
          <View style={styles.glyphTile}>
            <Ecart size={IconBaseSize.empty} color={Colors.alert} />
          </View>
          <StatusPill label="Preuve enregistrée" tone="critical" />
          <Text style={styles.title} accessibilityRole="header">
            Écart enregistré
          </Text>
          <Text style={styles.body}>
            {`${proofLabel} est validé. Décrivez maintenant ou plus tard comment l’écart a été traité.`}
          </Text>
          {isOnline ? (
            <Button label="Décrire le traitement" accessibilityLabel={describeAccessibilityLabel} onPress={onDescribe} fullWidth />
          ) : (
            <View style={styles.offline}>
              <Offline size={IconBaseSize.lg} color={Colors.textSoft} />
              <Text style={styles.offlineText}>{offlineNote}</Text>
            </View>
          )}
          <TextButton
            label={laterLabel}
            accessibilityLabel={(isOnline ? laterAccessibilityLabel : dismissAccessibilityLabel) ?? laterLabel}
            size="md"
            onPress={onLater}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: Colors.cameraOverlay, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  card: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    padding: Spacing.xl,
    gap: Spacing.md,
    alignItems: 'center',
  },
  glyphTile: {
    width: 72,
    height: 72,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.alertSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: FontFamily.display, fontSize: 20, fontWeight: '700', color: Colors.text, textAlign: 'center' },
  body: { fontFamily: FontFamily.body, fontSize: 14, lineHeight: 20, color: Colors.textSoft, textAlign: 'center' },
  offline: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.sm,
    backgroundColor: Colors.surfaceAlt,
    borderRadius: BorderRadius.md,
    padding: Spacing.md,
    alignSelf: 'stretch',
  },
  offlineText: { flex: 1, fontFamily: FontFamily.body, fontSize: 13, lineHeight: 18, color: Colors.textSoft },
});
