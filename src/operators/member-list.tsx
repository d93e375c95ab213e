/*
 * Renders the first step of the operator choice: a column of pressable rows plus the sign-out and
 * cancel buttons. The component keeps no state; its props decide which blocks appear, and each
 * press goes straight to a callback, so the caller owns what happens next. An empty member array
 * swaps the rows for an explanation, while the manager row, sign-out and cancel do not depend on
 * that array. The role text under a name comes from a small exported helper.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icons } from '../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing, TouchTarget } from '../foundation/theme/theme-tokens';
import { formatShortName } from '../ui/short-name';
import type { ListedMember } from './use-member-picker';

/**
 * Folds the role string into two labels. 'manager' and 'admin' both give "Responsable"; everything
 * else, including an unknown role or an empty string, falls through to "Équipier", so a new role
 * with rights needs adding here.
 */
export function roleLabel(role: string): string {
  return role === 'manager' || role === 'admin' ? 'Responsable' : 'Équipier';
}

/**
 * The two show flags are independent of the members: with showManager true and an empty array, the
 * manager row stands above the empty text.
 */
type Props = {
  /**
   * Shown in the order received, with no sorting or filtering here. The ids serve as React keys,
   * so they must be unique within the array.
   */
  members: ListedMember[];
  showManager: boolean;
  showSignOut: boolean;
  /**
   * Put as is into one of two hints: where to get enrolled when the list is empty, or where a
   * forgotten PIN can be reset when it is not.
   */
  webSiteDomain: string;
  onChooseManager(): void;
  /**
   * Receives the whole member object, not just its id, so the caller needs no second lookup.
   */
  onChooseMember(member: ListedMember): void;
  onSignOut(): void;
  onCancel(): void;
};

/**
 * Maps the props to rows without effects or hooks. Pressing a row does not mark it as chosen here;
 * the caller has to replace the list or close it.
 */
export function MemberList({ members, showManager, showSignOut, webSiteDomain, onChooseManager, onChooseMember, onSignOut, onCancel }: Props) {
  // The capital letter matters: JSX reads a lower-case tag name as a built-in element, not as a
  // component held in a variable.
  const Crown = Icons.upgrade;
  // The separator needs both the manager row and at least one member, so it does not hang above
  // the empty text. The avatar letter is taken through Array.from, which splits by code point, so
  // a leading emoji is not cut in half; a blank name yields an empty string instead of failing.
  // For " léa" the letter is "L". The || on the colour also replaces an empty string, which ??
  // would keep. Screen readers get the full name while the row shows the short one.
  return (
    <View style={styles.list}>
      {showManager ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Vous — Gérant"
          onPress={onChooseManager}
          style={({ pressed }) => [styles.row, styles.managerRow, pressed && styles.pressed]}
        >
          <View style={[styles.avatar, { backgroundColor: Colors.accent }]}>
            <Crown size={IconBaseSize.xl} color={IconColor.header} />
          </View>
          <View style={styles.rowText}>
            <Text style={styles.name}>Vous</Text>
            <Text style={[styles.sub, { color: Colors.citDeep }]}>Gérant — pas de code PIN requis</Text>
          </View>
        </Pressable>
      ) : null}
      {showManager && members.length > 0 ? <View style={styles.separator} /> : null}

      {members.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>Aucun équipier avec un code PIN.</Text>
          <Text style={styles.hint}>
            {`Tu n'es pas encore ajouté(e) à l'équipe — le manager doit t'inscrire et te donner un code PIN sur ${webSiteDomain}`}
          </Text>
        </View>
      ) : (
        <>
          {members.map((m) => (
            <Pressable
              key={m.id}
              accessibilityRole="button"
              accessibilityLabel={m.display_name}
              onPress={() => onChooseMember(m)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <View style={[styles.avatar, { backgroundColor: m.color || Colors.accent }]}>
                <Text style={styles.initial}>{(Array.from(m.display_name.trim())[0] ?? '').toUpperCase()}</Text>
              </View>
              <View style={styles.rowText}>
                <Text style={styles.name} numberOfLines={1}>
                  {formatShortName(m.display_name)}
                </Text>
                <Text style={styles.sub}>{roleLabel(m.role)}</Text>
              </View>
            </Pressable>
          ))}
          <Text style={styles.hint}>{`Code PIN oublié ? Le manager peut le réinitialiser sur ${webSiteDomain}`}</Text>
        </>
      )}

      {showSignOut ? (
        <View style={styles.signOutBlock}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Se désidentifier"
            onPress={onSignOut}
            style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
          >
            <Text style={[styles.textButtonLabel, { color: Colors.danger }]}>Se désidentifier</Text>
          </Pressable>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Annuler"
        onPress={onCancel}
        style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
      >
        <Text style={styles.textButtonLabel}>Annuler</Text>
      </Pressable>
    </View>
  );
}

/**
 * Order in the style arrays counts, as later entries win: managerRow comes after row to replace
 * its background, and pressed comes last. The avatar radius of 20 is half its side of 40, which
 * makes it a circle.
 */
const styles = StyleSheet.create({
  list: { gap: Spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    minHeight: TouchTarget.min + 12,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.md,
    backgroundColor: Colors.surface,
  },
  managerRow: { backgroundColor: Colors.citSoft, borderWidth: 1, borderColor: Colors.citDeep },
  pressed: { opacity: 0.7 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  initial: { color: Colors.white, fontFamily: FontFamily.display, fontSize: 16, fontWeight: '700' },
  rowText: { flex: 1, gap: 2 },
  name: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  sub: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textMuted },
  separator: { height: 1, backgroundColor: Colors.border, marginVertical: Spacing.xs },
  empty: { alignItems: 'center', gap: Spacing.xs, paddingVertical: Spacing.md },
  emptyTitle: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.text, textAlign: 'center' },
  hint: { fontFamily: FontFamily.body, fontSize: 12, lineHeight: 17, color: Colors.textMuted, textAlign: 'center', marginTop: Spacing.xs },
  signOutBlock: { borderTopWidth: 1, borderTopColor: Colors.border, paddingTop: Spacing.sm, marginTop: Spacing.xs },
  textButton: { minHeight: TouchTarget.min, alignItems: 'center', justifyContent: 'center' },
  textButtonLabel: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
});
