// "/settings/equipment": the establishment's equipment by zone, with add, edit and delete.
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Cpu from 'lucide-react-native/icons/cpu';
import Pencil from 'lucide-react-native/icons/pencil';
import Plus from 'lucide-react-native/icons/plus';
import PlusCircle from 'lucide-react-native/icons/circle-plus';
import Trash from 'lucide-react-native/icons/trash-2';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing, TouchTarget } from '../../../foundation/theme/theme-tokens';
import { TopBar } from '../../../operators/top-bar';
import { showAlert } from '../../../platform/dialog';
import { Card } from '../../../ui/card';
import { Container } from '../../../ui/container';
import { ErrorState } from '../../../ui/error-state';
import type { Equipment } from '../equipment-service';
import { TEMPERATURE_ZONES, ZONE_DEFINITIONS, type TemperatureZone } from '../zones';
import { EquipmentFormModal, zoneGlyph } from './equipment-form-modal';
import {
  getEquipmentSubLabel,
  useEquipmentSettings,
  type EquipmentFormServices,
  type EquipmentSettingsRepository,
} from './equipment-settings';
import { failureMessage } from '../screen-messages';
import { VoidReasonDialog } from '../../../ui/void-reason-dialog';

/**
 * Shows one establishment's equipment register in zone sections and routes each edit, add or
 * delete to its dialog. The register, its load and error flags and the void request live in
 * useEquipmentSettings, while the screen itself keeps only which form is open. Rows flow from the
 * hook's grouping through ZoneSection to EquipRow, and taps travel back up as callbacks. A
 * successful form save closes its sheet and then reloads the register. A delete goes through a
 * reason dialog and the hook updates the list itself, so no reload follows it.
 */
export type EquipRowProps = {
  equipment: Equipment;
  /**
   * Suppresses the separator under the row, so the bottom of the card carries no double line.
   */
  last: boolean;
  /**
   * Takes no argument: the parent has already bound the row, so EquipRow never passes the
   * equipment back.
   */
  onEdit: () => void;
  onDelete: () => void;
};

/**
 * Draws one line of a zone card: glyph, name, sub-label and the two icon buttons. The "Hors plan"
 * pill tests control_enabled strictly against false, so a row where the flag is null or absent
 * counts as in the plan and shows no pill. The row holds no state and does nothing itself on a
 * tap.
 */
export function EquipRow({ equipment, last, onEdit, onDelete }: EquipRowProps) {
  // A missing zone, or one without a definition, leaves a falsy value here, and the next line then
  // asks zoneGlyph for the empty name instead of reading defaultIcon on undefined. Rows drawn by
  // this screen have passed the zone grouping, but EquipRow is exported and can receive others.
  const zone = equipment.zone && ZONE_DEFINITIONS[equipment.zone];
  const Glyph = zoneGlyph(zone ? zone.defaultIcon : '');
  return (
    <View style={[styles.row, !last && styles.rowRule]}>
      <View style={styles.tile}>
        <Glyph size={IconBaseSize.lg} color={Colors.ink} />
      </View>
      <View style={styles.rowText}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {equipment.name}
          </Text>
          {equipment.control_enabled === false ? (
            <View style={styles.outPill}>
              <Text style={styles.outPillText}>Hors plan</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.subLabel} numberOfLines={1}>
          {getEquipmentSubLabel(equipment)}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Éditer l'équipement"
        onPress={onEdit}
        style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
      >
        <Pencil size={IconBaseSize.xl} color={Colors.inkSoft} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Supprimer l'équipement"
        onPress={onDelete}
        style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
      >
        <Trash size={IconBaseSize.xl} color={IconColor.danger} />
      </Pressable>
    </View>
  );
}

/**
 * Both props may be left out: an undefined repository triggers the default parameter of
 * useEquipmentSettings.
 */
export type EquipmentScreenProps = {
  /** Substitutes for tests; the real services otherwise. */
  repository?: EquipmentSettingsRepository;
  /**
   * Handed unchanged to the create form and the edit form, so both save through the same services.
   */
  formServices?: EquipmentFormServices;
};

/**
 * Joins the settings hook to the list, the two forms and the void dialog. The props object itself
 * defaults to empty, so the component also works when called without one. An error does not
 * replace the list: rows from an earlier load stay visible under the error panel, whose retry
 * calls the same load as the first display.
 */
export function EquipmentScreen({ repository, formServices }: EquipmentScreenProps = {}) {
  const { user } = useAuth();
  // Without a signed-in user the id is undefined, and the hook then settles on an empty, loaded
  // register rather than spinning forever.
  const logic = useEquipmentSettings(user?.id, repository);
  const { isTablet } = useBreakpoint();
  // Separate from the edited row below because a new equipment has no row to hold; this flag alone
  // shows the create form.
  const [createOpen, setCreateOpen] = useState(false);
  // Does two jobs: a non-null row opens the edit form and is also its initial content. Setting it
  // back to null closes the form.
  const [editing, setEditing] = useState<Equipment | null>(null);

  // Covers the first load only. The hook starts with loading true and never raises it again, so a
  // reload after a save keeps the list, the scroll position and the dialogs mounted. This return
  // must stay below the hooks above, since React needs the same hooks in the same order on each
  // render.
  if (logic.loading) {
    return (
      <View style={styles.screen}>
        <TopBar title="Équipements" compact />
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color={Colors.accent} accessibilityLabel="Chargement" />
        </View>
      </View>
    );
  }

  // Empty zones get no header or card. The grouping has an array for each zone, so length can be
  // read without a check. With two cold rows, no hot row and one ambient row, two sections remain,
  // in the order of TEMPERATURE_ZONES.
  const zones = TEMPERATURE_ZONES.filter((z) => logic.grouped[z].length > 0);
  // Needed around confirmVoid because it rethrows a failed request. It can also return false, for
  // instance for a blank reason; that result is ignored, so the dialog simply stays open with no
  // alert.
  const confirm = async () => {
    try {
      await logic.confirmVoid();
    } catch (e) {
      // failureMessage gives null when the error carries no usable text, hence the fixed French
      // line. The dialog is still open behind the alert, with its reason kept, because the hook
      // clears the target only on success.
      showAlert('Erreur', failureMessage(e) ?? 'Suppression impossible');
    }
  };

  return (
    <View style={styles.screen}>
      <TopBar
        title="Équipements"
        compact
        rightIcon={Plus}
        rightAccessibilityLabel="Ajouter un équipement"
        onRightPress={() => setCreateOpen(true)}
      />
      <Container>
        <ScrollView contentContainerStyle={styles.body} showsVerticalScrollIndicator={false}>
          {logic.error ? (
            <ErrorState title="Équipements indisponibles" message={logic.error} onRetry={() => void logic.load()} />
          ) : null}
          {logic.loaded && logic.equipments.length === 0 ? (
            <Card style={styles.emptyCard}>
              <Cpu size={IconBaseSize.empty} color={IconColor.muted} />
              <Text style={styles.emptyTitle}>Aucun équipement</Text>
              <Text style={styles.emptyText}>Ajoutez vos frigos, congélateurs, bains-marie, etc.</Text>
            </Card>
          ) : null}
          <View style={[styles.sections, isTablet && styles.sectionsTablet]}>
            {zones.map((zone) => (
              <ZoneSection
                key={zone}
                zone={zone}
                rows={logic.grouped[zone]}
                tablet={isTablet}
                onEdit={setEditing}
                onDelete={(e) => logic.openVoidModal(e.id)}
              />
            ))}
          </View>
          {logic.loaded ? (
            <Card onPress={() => setCreateOpen(true)} accessibilityLabel="Ajouter un équipement" style={styles.addCard}>
              <View style={styles.addInner}>
                <PlusCircle size={IconBaseSize.xxl} color={Colors.ink} />
                <Text style={styles.addText}>Ajouter un équipement</Text>
              </View>
            </Card>
          ) : null}
        </ScrollView>
      </Container>

      <EquipmentFormModal
        visible={createOpen}
        mode="create"
        establishmentId={logic.establishmentId}
        services={formServices}
        onClose={() => setCreateOpen(false)}
        onSaved={async () => {
          // Closes the sheet before the reload, so a slow network does not hold the form on
          // screen.
          setCreateOpen(false);
          // load catches its own failures, so a failed refresh appears in the error panel and is
          // not reported to the form as a failed save.
          await logic.load();
        }}
      />
      <EquipmentFormModal
        visible={!!editing}
        mode="edit"
        initial={editing}
        establishmentId={logic.establishmentId}
        services={formServices}
        onClose={() => setEditing(null)}
        onSaved={async () => {
          // Drops the held row before reloading: it is the object from the old list, and the
          // reload brings new ones.
          setEditing(null);
          await logic.load();
        }}
      />

      {logic.voidTargetId ? (
        <VoidReasonDialog
          title="Supprimer cet équipement"
          prompt="Raison de la suppression :"
          reasonLabel="Raison de la suppression"
          cancelLabel="Annuler"
          confirmLabel="Confirmer"
          reason={logic.voidReason}
          onChangeReason={logic.setVoidReason}
          onCancel={logic.closeVoidModal}
          onConfirm={() => void confirm()}
          busy={logic.voiding}
          placement="centered"
        />
      ) : null}
    </View>
  );
}

/**
 * Draws one zone as a header and a single card of rows. It binds each row into argument-free
 * callbacks for EquipRow and marks the final index as last: with three rows, index 2 loses its
 * separator.
 */
function ZoneSection({
  zone,
  rows,
  tablet,
  onEdit,
  onDelete,
}: {
  zone: TemperatureZone;
  /**
   * Expected non-empty, as the screen filters out empty zones; an empty array would still draw the
   * header over an empty card.
   */
  rows: Equipment[];
  tablet: boolean;
  onEdit: (e: Equipment) => void;
  /**
   * Receives the whole row, though the screen passes only its id to the void dialog.
   */
  onDelete: (e: Equipment) => void;
}) {
  // The zone type guarantees a definition, so unlike EquipRow there is no fallback glyph.
  const def = ZONE_DEFINITIONS[zone];
  const Glyph = zoneGlyph(def.defaultIcon);
  return (
    <View style={[styles.section, tablet && styles.sectionTablet]}>
      <View style={styles.sectionHeader}>
        <Glyph size={IconBaseSize.lg} color={Colors.ink} />
        <Text style={styles.sectionLabel} accessibilityRole="header">
          {def.label}
        </Text>
        <Text style={styles.sectionFrequency}>{`· ${def.frequencyLabel}`}</Text>
      </View>
      <Card padding={0} gap={0}>
        {rows.map((row, i) => (
          <EquipRow key={row.id} equipment={row} last={i === rows.length - 1} onEdit={() => onEdit(row)} onDelete={() => onDelete(row)} />
        ))}
      </Card>
    </View>
  );
}

export default EquipmentScreen;

/**
 * On a tablet two sections of 48.5% take 97% of the width, so the gap between them must fit in the
 * remaining 3% or the second one wraps. In a row, minWidth 0 on the text block and flexShrink on
 * the name let a long name be cut short while the pill and the buttons keep their size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: Spacing.lg, gap: Spacing.lg, paddingBottom: Spacing.xxl * 2 },
  emptyCard: { alignItems: 'center', paddingVertical: Spacing.xxl },
  emptyTitle: { fontFamily: FontFamily.display, fontSize: 18, fontWeight: '700', color: Colors.text },
  emptyText: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textMuted, textAlign: 'center' },
  sections: { gap: Spacing.lg },
  sectionsTablet: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  section: { gap: Spacing.sm },
  sectionTablet: { width: '48.5%' },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  sectionLabel: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  sectionFrequency: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textMuted },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, paddingHorizontal: Spacing.md, paddingVertical: Spacing.sm },
  rowRule: { borderBottomWidth: 1, borderBottomColor: Colors.border },
  tile: { width: 36, height: 36, borderRadius: BorderRadius.sm, backgroundColor: Colors.surfaceAlt, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  name: { flexShrink: 1, fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  outPill: { backgroundColor: Colors.surfaceAlt, borderRadius: BorderRadius.full, paddingHorizontal: 6, paddingVertical: 2 },
  outPillText: { fontFamily: FontFamily.caption, fontSize: 10, fontWeight: '600', color: Colors.textMuted },
  subLabel: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textMuted },
  iconButton: { width: TouchTarget.min, height: TouchTarget.min, alignItems: 'center', justifyContent: 'center' },
  addCard: { borderStyle: 'dashed' },
  addInner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: Spacing.sm },
  addText: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  pressed: { opacity: 0.8 },
});
