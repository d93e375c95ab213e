// "/controls": the day's preparation controls, leading to rapid cooling and hot holding.
import { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useAuth } from '../../../foundation/auth/auth-provider';
import { Icons, type Glyph } from '../../../foundation/theme/icon-map';
import { tabularNums } from '../../../foundation/theme/tabular-nums';
import { BorderRadius, Colors, FontFamily, IconBaseSize, IconColor, Spacing, Typography } from '../../../foundation/theme/theme-tokens';
import { TopBar } from '../../../operators/top-bar';
import { Card } from '../../../ui/card';
import { Container } from '../../../ui/container';
import { useDismissableHint } from '../../../ui/dismissable-hint';
import { InfoBanner } from '../../../ui/info-banner';
import { PageContent } from '../../../ui/page-content';
import { TextButton } from '../../../ui/text-button';
import type { TodayHotHoldingStats } from '../hot-holding-service';
import { useControlsOverview, type ControlsOverviewRepository } from './controls-overview';

/**
 * Shared wording for a figure that could not be read. The screen puts it in the detail line of a
 * summary and in the title of a card, so a failed read looks the same in both places.
 */
export const UNAVAILABLE_TEXT = 'Données indisponibles';

/**
 * The count itself is left out of the text, since SummaryLine draws it as the large figure beside
 * this line. Zero gives the idle wording.
 */
export function coolingDetail(count: number): string {
  return count > 0 ? 'Session active à surveiller' : 'Aucune session en cours';
}

/** "écart" stays singular whatever the count. */
export function hotDetail(stats: TodayHotHoldingStats): string {
  // The figure drawn beside this text is `total`, not `nonCompliant`: 5 checks with 2 deviations
  // read "5", then "2 écart à traiter". Zero deviations covers a day without checks as well;
  // hotCardTitle is the one that tells those two cases apart.
  return stats.nonCompliant > 0 ? `${stats.nonCompliant} écart à traiter` : 'Maintien sous contrôle';
}

/**
 * Zero turns the card into an invitation to start a session, so this title doubles as the call to
 * action. 1 gives "1 session en cours", 3 gives "3 sessions en cours".
 */
export function coolingCardTitle(count: number): string {
  if (count === 1) return '1 session en cours';
  if (count > 1) return `${count} sessions en cours`;
  return 'Démarrer une session';
}

/**
 * Deviations are tested before the total, so they win over the reassuring wording: 5 checks with 1
 * deviation give "1 écart", 5 with none give "Tous conformes", and 0 checks fall through to "Aucun
 * contrôle".
 */
export function hotCardTitle(stats: TodayHotHoldingStats): string {
  if (stats.nonCompliant === 1) return '1 écart';
  if (stats.nonCompliant > 1) return `${stats.nonCompliant} écarts`;
  if (stats.total > 0) return 'Tous conformes';
  return 'Aucun contrôle';
}

/**
 * Returns null rather than a "0 contrôle" text, and ControlCard then leaves the line out. 1 gives
 * "1 contrôle aujourd'hui", 3 gives "3 contrôles aujourd'hui".
 */
export function hotMetaLine(total: number): string | null {
  if (total <= 0) return null;
  return `${total} ${total > 1 ? 'contrôles' : 'contrôle'} aujourd'hui`;
}

/**
 * The caller picks a tone by meaning and TONE_COLORS turns it into a colour, so the screen's
 * conditions hold no colour for the summary figures.
 */
export type SummaryTone = 'default' | 'accent' | 'critical';

export type SummaryLineProps = {
  /** null: the figure could not be read, drawn as "—". */
  value: number | null;
  label: string;
  detail: string;
  /**
   * Colours the large figure only; the label and the detail keep their fixed colours.
   */
  tone: SummaryTone;
};

/**
 * The Record type demands an entry for each tone, so adding a tone without a colour fails type
 * checking.
 */
const TONE_COLORS: Record<SummaryTone, string> = { default: Colors.ink, accent: Colors.citDeep, critical: Colors.alert };

/**
 * The value is compared with null and not tested for truthiness, so a real 0 is drawn as "0" and
 * the dash is kept for an unread figure. Label and detail are cut at one line, which keeps both
 * summary rows the same shape.
 */
export function SummaryLine({ value, label, detail, tone }: SummaryLineProps) {
  return (
    <View style={styles.summaryLine}>
      <View style={styles.summaryValueBox}>
        <Text style={[styles.summaryValue, tabularNums, { color: TONE_COLORS[tone] }]}>{value === null ? '—' : String(value)}</Text>
      </View>
      <View style={styles.summaryCopy}>
        <Text style={styles.summaryLabel} numberOfLines={1}>
          {label}
        </Text>
        <Text style={styles.summaryDetail} numberOfLines={1}>
          {detail}
        </Text>
      </View>
    </View>
  );
}

/**
 * The `glyph` prop is renamed to a capitalised local because JSX reads a lowercase tag as a host
 * element, not as a component held in a variable. Only the title carries the header role, so the
 * hint is not part of the heading for a screen reader.
 */
function SectionTitle({ glyph: Glyph, glyphColor, title, hint }: { glyph: Glyph; glyphColor: string; title: string; hint: string }) {
  return (
    <View style={styles.sectionRow}>
      <Glyph size={IconBaseSize.xl} color={glyphColor} />
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.sectionHint}>{hint}</Text>
    </View>
  );
}

/**
 * The press handler sits on the Card itself, so the whole surface navigates and the chevron is
 * only a visual cue with no handler of its own.
 */
function ControlCard({
  onPress,
  tile,
  title,
  subtitle,
  meta,
}: {
  onPress: () => void;
  /**
   * Built by the caller, because the hot-holding tile changes its background and icon colour with
   * the alert while the cooling tile stays the same.
   */
  tile: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Null, undefined and an empty string all leave the line out, so the result of hotMetaLine can
   * be passed straight in.
   */
  meta?: string | null;
}) {
  const Chevron = Icons.navForward;
  return (
    <Card onPress={onPress} gap={14} style={styles.card}>
      <View style={styles.cardRow}>
        {tile}
        <View style={styles.cardCopy}>
          <Text style={styles.cardTitle}>{title}</Text>
          <Text style={styles.cardSubtitle}>{subtitle}</Text>
          {meta ? <Text style={styles.cardMeta}>{meta}</Text> : null}
        </View>
        <Chevron size={IconBaseSize.xxl} color={IconColor.navigation} />
      </View>
    </Card>
  );
}

/**
 * Handed unchanged to useControlsOverview; left out, it reaches the hook as undefined. Tests can
 * pass a substitute here.
 */
export type ControlsScreenProps = { repository?: ControlsOverviewRepository };

/**
 * The screen holds no data of its own: useControlsOverview supplies the figures, a flag for each
 * unread source, the loading state and the reload. The wording helpers above turn those into text,
 * and the two cards lead on to the detailed screens. The `= {}` default allows a call without
 * props.
 */
export function ControlsScreen({ repository }: ControlsScreenProps = {}) {
  const router = useRouter();
  const { user } = useAuth();
  // The id is undefined while nobody is signed in, and the hook is still called then, because
  // hooks must run on every render.
  const overview = useControlsOverview(user?.id, repository);
  const hint = useDismissableHint('controls_intro');
  const { coolingCount, hotStats, unavailable, loading } = overview;
  // Taken out of the hint object so that the effect below depends on the function and the flag,
  // not on an object that may be new at each render.
  const dismissHint = hint.dismiss;
  const hintVisible = hint.visible;

  // The intro goes for good once a load has found something to show.
  useEffect(() => {
    // The loading test keeps counts from before the end of the load from deciding, and the
    // visibility test stops further calls once the hint is hidden. One running cooling with no hot
    // check is enough to dismiss it; 0 and 0 leave it in place.
    if (!loading && hintVisible && (coolingCount > 0 || hotStats.total > 0)) dismissHint();
  }, [loading, hintVisible, coolingCount, hotStats.total, dismissHint]);

  // Built before the loading branch because both returns use it, which keeps the title bar in
  // place while the spinner shows.
  const header = (
    <TopBar title="Préparations" subtitle="Refroidissement & maintien au chaud" compact noBack />
  );

  // This early return has to stay below all the hooks above; moved higher, it would change the
  // number of hooks between renders and React would throw.
  if (loading) {
    return (
      <View style={styles.screen}>
        <Container>
          {header}
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={Colors.accent} accessibilityLabel="Chargement" />
          </View>
        </Container>
      </View>
    );
  }

  // The unread flag is tested first, so whatever hotStats holds after a failed read cannot raise
  // the alert. The result drives both the summary figure and the tile of the card, which therefore
  // change together.
  const hotAlert = !unavailable.hotStats && hotStats.nonCompliant > 0;
  // Capitalised locals let the same icon serve as a JSX tag inside the tile and as the `glyph`
  // prop of the section title.
  const Snow = Icons.rapidCooling;
  const Flame = Icons.hotHolding;

  // The two sources fail independently: with coolings unread, that row shows a dash and its card
  // the unavailable text, while hot holding still shows its figures. One retry button serves both
  // and appears when at least one is unread. The cards stay pressable in either case, so a failed
  // read does not block access to the controls.
  return (
    <View style={styles.screen}>
      <Container>
        {header}
        <PageContent gap={20} paddingBottom={100}>
          {hint.visible ? <InfoBanner text="Refroidissement rapide & maintien au chaud — contrôles réglementaires HACCP." /> : null}

          <View style={styles.panel}>
            <Text style={styles.eyebrow}>En service aujourd'hui</Text>
            <SummaryLine
              value={unavailable.coolings ? null : coolingCount}
              label="Refroidissements"
              detail={unavailable.coolings ? UNAVAILABLE_TEXT : coolingDetail(coolingCount)}
              tone={!unavailable.coolings && coolingCount > 0 ? 'accent' : 'default'}
            />
            <View style={styles.rule} />
            <SummaryLine
              value={unavailable.hotStats ? null : hotStats.total}
              label="Postes chauds"
              detail={unavailable.hotStats ? UNAVAILABLE_TEXT : hotDetail(hotStats)}
              tone={hotAlert ? 'critical' : 'default'}
            />
            {unavailable.coolings || unavailable.hotStats ? (
              <TextButton label="Réessayer" size="md" variant="default" iconLeft={Icons.syncOk} onPress={overview.reload} style={styles.retry} />
            ) : null}
          </View>

          <View style={styles.section}>
            <SectionTitle glyph={Snow} glyphColor={Colors.text} title="Refroidissement rapide" hint="+63° → +10° / 2h" />
            <ControlCard
              onPress={() => router.push('/controls/rapid-cooling')}
              tile={
                <View style={[styles.tile, styles.tileSquare]}>
                  <Snow size={IconBaseSize.header} color={Colors.text} />
                </View>
              }
              title={unavailable.coolings ? UNAVAILABLE_TEXT : coolingCardTitle(coolingCount)}
              subtitle="63°C → 10°C en moins de 2h — Paquet Hygiène CE 852/2004"
            />
          </View>

          <View style={styles.section}>
            <SectionTitle glyph={Flame} glyphColor={Colors.accent} title="Maintien au chaud" hint="≥ +63°C" />
            <ControlCard
              onPress={() => router.push('/controls/hot-holding')}
              tile={
                <View style={[styles.tile, hotAlert ? styles.tileWarn : styles.tileAccent]}>
                  <Flame size={IconBaseSize.header} color={hotAlert ? Colors.warn : Colors.text} />
                </View>
              }
              title={unavailable.hotStats ? UNAVAILABLE_TEXT : hotCardTitle(hotStats)}
              subtitle="Contrôle > 63°C toutes les 4h"
              meta={unavailable.hotStats ? null : hotMetaLine(hotStats.total)}
            />
          </View>
        </PageContent>
      </Container>
    </View>
  );
}

/**
 * Expo Router takes the component of a route from the default export, so a route file can
 * re-export this one directly.
 */
export default ControlsScreen;

/**
 * The value box has a minimum width and aligns right, so figures of one and two digits end at the
 * same edge in both rows. `minWidth: 0` on the copy columns lets them shrink below the width of
 * their text, which the one-line cut relies on.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xxl },
  panel: {
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.lg,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: Spacing.lg,
    gap: Spacing.md,
  },
  eyebrow: { ...Typography.overline, color: Colors.inkMute },
  rule: { height: 1, backgroundColor: Colors.line },
  retry: { alignSelf: 'flex-start' },
  summaryLine: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  summaryValueBox: { minWidth: 54, alignItems: 'flex-end' },
  summaryValue: { fontFamily: FontFamily.display, fontSize: 34, fontWeight: '700', textAlign: 'right' },
  summaryCopy: { flex: 1, minWidth: 0, gap: 2 },
  summaryLabel: { fontFamily: FontFamily.semibold, fontSize: 15, fontWeight: '600', color: Colors.text },
  summaryDetail: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textSoft },
  section: { gap: Spacing.sm },
  sectionRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  sectionTitle: { flex: 1, fontFamily: FontFamily.display, fontSize: 16, fontWeight: '700', color: Colors.text },
  sectionHint: { fontFamily: FontFamily.caption, fontSize: 11, fontWeight: '600', color: Colors.textMuted, textTransform: 'uppercase' },
  card: {},
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  cardCopy: { flex: 1, minWidth: 0, gap: 2 },
  cardTitle: { fontFamily: FontFamily.display, fontSize: 17, fontWeight: '700', color: Colors.text },
  cardSubtitle: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.textSoft },
  cardMeta: { fontFamily: FontFamily.caption, fontSize: 12, fontWeight: '600', color: Colors.textMuted },
  tile: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: BorderRadius.md },
  tileSquare: { backgroundColor: Colors.surfaceAlt },
  tileAccent: { backgroundColor: Colors.accentSoft },
  tileWarn: { backgroundColor: Colors.warnSoft },
});
