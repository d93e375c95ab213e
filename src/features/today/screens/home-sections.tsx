// The home screen's own components: each a plain drawing of its inputs.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icons, type Glyph } from '../../../foundation/theme/icon-map';
import { Colors, FontFamily, IconBaseSize, IconColor, Spacing, TouchTarget, Typography } from '../../../foundation/theme/theme-tokens';
import { MetricBlock } from '../../../ui/metric-block';
import { OperationalRow } from '../../../ui/operational-row';
import { SectionGroup } from '../../../ui/section-group';
import { Skeleton } from '../../../ui/skeleton';
import type { RecentTemperatureProof, TodayAction, TodayCompliance, WeeklySummary } from '../today-view-model';
import { formatProofTime } from '../today-view-model';

/**
 * Reads three pairs of hex digits, with or without the leading hash: "#c8443b" gives 200, 68 and
 * 59. Six digits are required; a three-digit colour would leave the last pair empty and yield NaN.
 * Digits after the sixth are ignored.
 */
const hexChannels = (hex: string): [number, number, number] => {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
};

/**
 * Moves each channel from a towards b by the given fraction: 0 returns a, 1 returns b. The factor
 * must stay within 0 and 1, or a channel could leave the two-digit range. Padding keeps small
 * channels at two digits, so 5 becomes "05" and the result stays a six-digit colour.
 */
function blend(a: string, b: string, factor: number): string {
  const from = hexChannels(a);
  const to = hexChannels(b);
  return `#${from.map((c, i) => Math.round(c + (to[i] - c) * factor).toString(16).padStart(2, '0')).join('')}`;
}

/** The compliance bar's colour: red at 0, the deep lime at 50, green at 100; muted without a score. */
export function complianceProgressColor(score: number | null): string {
  // NaN and the infinities are caught with null, because they would otherwise pass through the
  // arithmetic into an invalid colour string.
  if (score === null || !Number.isFinite(score)) return Colors.inkMute;
  // Clamping keeps the blend factor within range; a score of 120 is coloured like 100.
  const s = Math.min(100, Math.max(0, score));
  // Each half of the scale is stretched to a factor from 0 to 1: 25 gives 0.5 on the lower half,
  // 80 gives 0.6 on the upper. At 50 both formulas yield the same middle colour, so there is no
  // jump where they meet.
  return s <= 50 ? blend(Colors.alert, Colors.citDeep, s / 50) : blend(Colors.citDeep, Colors.ok, (s - 50) / 50);
}

/**
 * Takes a plain string, so a tone other than the two named ones falls back to the soft ink instead
 * of failing.
 */
export const weeklyColor = (tone: string): string =>
  tone === 'success' ? Colors.ok : tone === 'critical' ? Colors.alert : Colors.inkSoft;

/**
 * The row hands its own route to onOpen and does no navigation itself. The accessible name is the
 * title alone, which is also what the tests use to find the button.
 */
export function TodayRow({ item, hideBorder = false, onOpen }: { item: TodayAction; hideBorder?: boolean; onOpen: (route: string) => void }) {
  return (
    <OperationalRow
      icon={Icons[item.icon]}
      title={item.title}
      subtitle={item.subtitle}
      tone={item.tone}
      statusLabel={item.statusLabel}
      statusTone={item.statusTone}
      onPress={() => onOpen(item.route)}
      accessibilityLabel={item.title}
      hideBorder={hideBorder}
    />
  );
}

export function GroupInfoRow({
  icon: Icon,
  color,
  title,
  subtitle,
  onPress,
  hideBorder = false,
}: {
  icon: Glyph;
  color: string;
  title: string;
  subtitle: string;
  /**
   * Decides what kind of row this is: with a handler it becomes a button with a forward arrow,
   * without one a static view that offers neither the button role nor the arrow.
   */
  onPress?: () => void;
  hideBorder?: boolean;
}) {
  // Held in a capitalised name because JSX treats lower-case tags as built-in elements; the icon
  // prop is renamed for the same reason.
  const Forward = Icons.navForward;
  const content = (
    <>
      <Icon size={IconBaseSize.lg} color={color} />
      <View style={styles.infoTexts}>
        <Text style={styles.infoTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.infoSubtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      {onPress ? <Forward size={IconBaseSize.md} color={IconColor.navigation} /> : null}
    </>
  );
  // When the border is hidden the second entry is false, which React Native skips in a style
  // array.
  const rowStyle = [styles.infoRow, !hideBorder && styles.border];
  if (!onPress) return <View style={rowStyle}>{content}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={rowStyle}>
      {content}
    </Pressable>
  );
}

/**
 * The row's tone is reduced to two values, critical or success, so a proof with any other status
 * tone is drawn as a success. The status label still receives the original tone.
 */
export function RecentProofRow({ proof, hideBorder = false, onOpen }: { proof: RecentTemperatureProof; hideBorder?: boolean; onOpen: (route: string) => void }) {
  return (
    <OperationalRow
      icon={Icons[proof.icon]}
      title={proof.title}
      subtitle={`Dernière preuve · ${formatProofTime(proof.recordedAt)}`}
      tone={proof.statusTone === 'critical' ? 'critical' : 'success'}
      statusLabel={proof.statusLabel}
      statusTone={proof.statusTone}
      onPress={() => onOpen(proof.route)}
      hideBorder={hideBorder}
    />
  );
}

/**
 * Compares with null rather than testing for a falsy value, because 0 is a real score: it shows
 * "0" with its percent sign in the critical tone. Without a score there is a dash, no unit, an
 * empty bar and the default tone. The critical tone covers scores below 80, so 79 has it and 80
 * does not.
 */
export function ComplianceMetric({ compliance, style }: { compliance: TodayCompliance; style?: StyleProp<ViewStyle> }) {
  const score = compliance.score;
  return (
    <MetricBlock
      value={score === null ? '—' : score}
      unit={score === null ? undefined : '%'}
      label={compliance.periodLabel}
      detail={compliance.detail}
      progress={score ?? 0}
      progressColor={complianceProgressColor(score)}
      progressPlacement="below"
      tone={score !== null && score < 80 ? 'critical' : 'default'}
      style={style}
    />
  );
}

/**
 * Passes no press handler, so the week's row is informative and leads nowhere.
 */
function WeeklyRow({ weeklySummary, hideBorder }: { weeklySummary: WeeklySummary; hideBorder: boolean }) {
  return (
    <GroupInfoRow
      icon={Icons.conforme}
      color={weeklyColor(weeklySummary.tone)}
      title="Semaine en cours"
      subtitle={weeklySummary.label}
      hideBorder={hideBorder}
    />
  );
}

type ComplianceParts = {
  compliance: TodayCompliance;
  weeklySummary: WeeklySummary;
  /**
   * Null when there is no proof to show; the row is then left out.
   */
  recentProof: RecentTemperatureProof | null;
  onOpen: (route: string) => void;
};

/** The metric, the week's row and the latest proof, without a title. */
export function ComplianceBody({ compliance, weeklySummary, recentProof, onOpen }: ComplianceParts) {
  // The last row carries no bottom border. That is the proof row when there is one, otherwise the
  // week's row, hence the border of the latter depends on recentProof.
  return (
    <>
      <View style={styles.metric}>
        <ComplianceMetric compliance={compliance} />
      </View>
      <WeeklyRow weeklySummary={weeklySummary} hideBorder={!recentProof} />
      {recentProof ? <RecentProofRow proof={recentProof} hideBorder onOpen={onOpen} /> : null}
    </>
  );
}

/**
 * Adds the title and passes the remaining props on unchanged, so a new field in ComplianceParts
 * reaches the body without an edit here. The tablet layout uses the body directly inside its own
 * card.
 */
export function ComplianceGroup({ style, ...parts }: ComplianceParts & { style?: StyleProp<ViewStyle> }) {
  return (
    <SectionGroup title="Conformité" style={style}>
      <ComplianceBody {...parts} />
    </SectionGroup>
  );
}

export function TodayLoading() {
  // The label sits on the wrapper because the grey blocks have no text of their own; it is also
  // what the tests wait for.
  return (
    <View style={styles.loading} accessibilityLabel="Chargement">
      <Skeleton height={96} />
      <Skeleton height={96} />
      <Skeleton variant="text" width="60%" />
      <Skeleton height={96} />
      <Skeleton height={96} />
    </View>
  );
}

/**
 * Takes no input and does not check the network: the caller decides when it is shown.
 */
export function OfflineNote() {
  const Offline = Icons.offline;
  return (
    <View style={styles.offline}>
      <Offline size={IconBaseSize.lg} color={Colors.inkSoft} />
      <Text style={styles.offlineText}>Travail disponible hors ligne. Les nouvelles preuves resteront sur cet appareil.</Text>
    </View>
  );
}

function Group({ title, count, rows, onOpen }: { title: string; count?: number; rows: TodayAction[]; onOpen: (route: string) => void }) {
  // An empty list removes the title as well, so callers can pass their lists without checking them
  // first.
  if (rows.length === 0) return null;
  // Row ids serve as React keys and must be unique within the list. The last row drops its border,
  // judged by its position in the final list.
  return (
    <SectionGroup title={title} count={count}>
      {rows.map((row, i) => (
        <TodayRow key={row.id} item={row} hideBorder={i === rows.length - 1} onOpen={onOpen} />
      ))}
    </SectionGroup>
  );
}

const NEXT_PREFIX = 'Prochaine action';

/**
 * Shared by the phone layout, which places it above compliance, and by ActionColumn, so both show
 * the same title and count.
 */
export function UrgentGroup({ urgentActions, onOpen }: { urgentActions: TodayAction[]; onOpen: (route: string) => void }) {
  return <Group title="À traiter maintenant" count={urgentActions.length} rows={urgentActions} onOpen={onOpen} />;
}

export function ActionColumn({
  urgentActions,
  nextAction,
  laterActions,
  deadlines,
  complianceInsights = [],
  onOpen,
}: {
  urgentActions: TodayAction[];
  nextAction: TodayAction | null;
  laterActions: TodayAction[];
  deadlines: TodayAction[];
  complianceInsights?: TodayAction[];
  onOpen: (route: string) => void;
}) {
  // Builds a copy, leaving the view model's own action untouched. "Frigo bar · 1 relevé à faire"
  // becomes "Prochaine action · Frigo bar · 1 relevé à faire"; a subtitle that already starts with
  // the prefix is kept as it is.
  const next = nextAction
    ? {
        ...nextAction,
        subtitle: nextAction.subtitle.startsWith(NEXT_PREFIX) ? nextAction.subtitle : `${NEXT_PREFIX} · ${nextAction.subtitle}`,
      }
    : null;
  // The order is fixed by this concatenation, with no sorting: next action, later ones, then
  // deadlines. All three share one group, so their ids must not collide.
  const todo = [...(next ? [next] : []), ...laterActions, ...deadlines];
  return (
    <View style={styles.column}>
      <UrgentGroup urgentActions={urgentActions} onOpen={onOpen} />
      <Group title="À faire" rows={todo} onOpen={onOpen} />
      <Group title="Fragilités HACCP" count={complianceInsights.length} rows={complianceInsights} onOpen={onOpen} />
    </View>
  );
}

export function DaySummary({ readings, pending, missingProofs, corrected }: { readings: number; pending: number; missingProofs: number; corrected: number }) {
  // Labels double as React keys and must differ. Zero is spelled out for missing proofs alone; the
  // other figures show a plain "0".
  const lines: [string, string][] = [
    ['Relevés enregistrés', String(readings)],
    ['Actions restantes', String(pending)],
    ['Preuves manquantes', missingProofs === 0 ? 'Aucune' : String(missingProofs)],
    ['Écarts corrigés', String(corrected)],
  ];
  // Each line is one accessible element with a combined label, such as "Preuves manquantes :
  // Aucune", so a screen reader speaks the name and its value together.
  return (
    <View style={styles.summary}>
      <Text style={styles.summaryTitle} accessibilityRole="header">
        État du jour
      </Text>
      {lines.map(([label, value]) => (
        <View key={label} style={styles.summaryLine} accessible accessibilityLabel={`${label} : ${value}`}>
          <Text style={styles.summaryLabel}>{label}</Text>
          <Text style={styles.summaryValue}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The zero minimum width on infoTexts lets a long single-line title be cut with an ellipsis
 * instead of pushing the arrow out of the row. The minimum height keeps a pressable row large
 * enough to touch.
 */
const styles = StyleSheet.create({
  column: { gap: Spacing.lg },
  border: { borderBottomWidth: 1, borderBottomColor: Colors.lineSoft },
  infoRow: {
    minHeight: TouchTarget.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    backgroundColor: Colors.surface,
  },
  infoTexts: { flex: 1, minWidth: 0 },
  infoTitle: { fontFamily: FontFamily.semibold, fontSize: 14, fontWeight: '600', color: Colors.ink },
  infoSubtitle: { fontFamily: FontFamily.body, fontSize: 12, color: Colors.inkSoft, marginTop: 2 },
  metric: { paddingHorizontal: Spacing.md, backgroundColor: Colors.surface },
  loading: { gap: Spacing.md },
  offline: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, paddingHorizontal: Spacing.xs },
  offlineText: { ...Typography.bodySecondary, color: Colors.inkSoft, flex: 1 },
  summary: {
    gap: Spacing.sm,
    padding: Spacing.md,
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: 16,
    backgroundColor: Colors.surface,
  },
  summaryTitle: { ...Typography.h3, color: Colors.ink },
  summaryLine: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.sm },
  summaryLabel: { ...Typography.bodySecondary, color: Colors.inkSoft },
  summaryValue: { ...Typography.bodySecondary, fontFamily: FontFamily.semibold, color: Colors.ink },
});
