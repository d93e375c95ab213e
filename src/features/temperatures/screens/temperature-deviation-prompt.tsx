// Raised after a reading that is not "conforme": leads to a corrective action once the
// reading is in the backend; a reading still on the device can only be treated later.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { StatusPill } from '../../../ui/status-pill';
import { Icons } from '../../../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';

export type TemperatureDeviationPromptProps = {
  visible: boolean;
  equipmentName: string;
  isOnline: boolean;
  onCorrect: () => void;
  onLater: () => void;
};

export function TemperatureDeviationPrompt({ visible, equipmentName, isOnline, onCorrect, onLater }: TemperatureDeviationPromptProps) {
  if (!visible) return null;
  const Ecart = Icons.ecart;
  const Offline = Icons.offline;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onLater}>
      <View style={styles.veil}>
        <View style={styles.card} accessibilityViewIsModal>
          <View style={styles.badge}>
            <Ecart size={IconBaseSize.camera} color={Colors.alert} />
          </View>
          <StatusPill label="Preuve enregistrée" tone="critical" style={styles.centered} />
          <Text style={styles.title} accessibilityRole="header">
            Écart enregistré
          </Text>
          <Text style={styles.text}>
            {`Le relevé de ${equipmentName} est validé. Décrivez maintenant ou plus tard comment l’écart a été traité.`}
          </Text>
          {isOnline ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Décrire le traitement de l’écart"
              onPress={onCorrect}
              style={({ pressed }) => [styles.main, pressed && styles.pressed]}
            >
              <Text style={styles.mainLabel}>Décrire le traitement</Text>
            </Pressable>
          ) : (
            <View style={styles.offlineNote}>
              <Offline size={IconBaseSize.md} color={Colors.inkSoft} />
              <Text style={styles.offlineText}>
                La preuve sera synchronisée automatiquement. Complétez la correction au retour du réseau.
              </Text>
            </View>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isOnline ? 'Décrire le traitement plus tard' : 'Fermer'}
            onPress={onLater}
            style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
          >
            <Text style={styles.secondaryLabel}>{isOnline ? 'Plus tard' : 'Compris'}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: Colors.cameraOverlay, alignItems: 'center', justifyContent: 'center', padding: Spacing.lg },
  card: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    padding: Spacing.xl,
    gap: Spacing.md,
    alignItems: 'stretch',
  },
  badge: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.alertSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centered: { alignSelf: 'center' },
  title: { fontFamily: FontFamily.display, fontSize: 22, fontWeight: '700', color: Colors.text, textAlign: 'center' },
  text: { fontFamily: FontFamily.body, fontSize: 14, color: Colors.textSoft, lineHeight: 20, textAlign: 'center' },
  main: {
    minHeight: TouchTarget.min,
    borderRadius: BorderRadius.lg,
    backgroundColor: Colors.ctaBg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Spacing.md,
  },
  mainLabel: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.ctaText },
  offlineNote: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.sm,
    backgroundColor: Colors.surfaceAlt,
    borderRadius: BorderRadius.md,
    padding: Spacing.md,
  },
  offlineText: { flex: 1, fontFamily: FontFamily.body, fontSize: 13, color: Colors.textSoft },
  secondary: {
    minHeight: TouchTarget.min,
    borderRadius: BorderRadius.lg,
    borderWidth: 1,
    borderColor: Colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Spacing.md,
  },
  secondaryLabel: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  pressed: { opacity: 0.8 },
});
