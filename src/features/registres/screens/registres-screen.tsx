// "/registres": the HACCP file of the chosen period, day by day, with inspection mode and PDF export.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { TopBar } from '../../../operators/top-bar';
import { Icons } from '../../../foundation/theme/icon-map';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { BorderRadius, Colors, IconBaseSize, IconColor, Spacing, TouchTarget, Typography } from '../../../foundation/theme/theme-tokens';
import { Card } from '../../../ui/card';
import { Container } from '../../../ui/container';
import { EmptyState } from '../../../ui/empty-state';
import { FormChips } from '../../../ui/form-chips';
import { FormSheet } from '../../../ui/form-sheet';
import { InfoBanner } from '../../../ui/info-banner';
import { PageContent } from '../../../ui/page-content';
import { InspectionStat } from './inspection-stat';
import { IssueRow } from './issue-row';
import { RegistresTimeline } from './registres-timeline';
import { getReportOptions, isPeriodPreset, PERIOD_OPTIONS, TYPE_OPTIONS, type TimelineItem } from '../timeline-builders';
import { useRegistresView, type RegistresView, type RegistresViewDeps } from './use-registres-view';

/**
 * French keeps the singular for zero: 0 preuve, 1 preuve, 4 preuves. It suits words that simply
 * take an s.
 */
const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;
/**
 * Shared by disabled wide buttons and by the reports that wait while another is generated, so both
 * look alike.
 */
const DIMMED = 0.45;

/**
 * Builds the sentence of the conformity card. With no compliant proof, one deviation and nothing
 * corrected or waiting it reads "0 conformes · 1 écart (0 corrigé) · 0 en attente de sync". The
 * word "conformes" stays plural whatever the count.
 */
export function conformityLine(s: { conformes: number; ecarts: number; corriges: number; aSync: number }): string {
  const corrected = `(${s.corriges} ${s.corriges > 1 ? 'corrigés' : 'corrigé'})`;
  // Zero gets its own wording, so plural() sees counts from 1 up here.
  const deviations = s.ecarts === 0 ? 'aucun écart' : plural(s.ecarts, 'écart');
  return `${s.conformes} conformes · ${deviations} ${corrected} · ${s.aSync} en attente de sync`;
}

/**
 * deps goes straight to useRegistresView; the tests use it to supply reads, a clock and a report
 * download.
 */
export type RegistresScreenProps = { deps?: RegistresViewDeps };

/**
 * Period, filters, mode, sheets and downloads come from useRegistresView; this component turns
 * them into elements. Each block is built once below, then placed according to mode and screen
 * width, so a change to a block reaches every layout that uses it.
 */
export function RegistresScreen({ deps }: RegistresScreenProps = {}) {
  const view = useRegistresView(deps);
  const router = useRouter();
  const { isTablet } = useBreakpoint();
  // The cast switches off the router's check of known paths, so the compiler does not notice an
  // item whose route has no screen. Timeline entries and deviation rows both open through here.
  const open = (item: TimelineItem) => router.push(item.route as never);
  const Close = Icons.close;

  const summary = (
    <View style={styles.summary}>
      <Text style={styles.overline}>Dossier HACCP</Text>
      <Text style={styles.count}>{plural(view.totalCount, 'preuve')}</Text>
      <Text style={styles.summaryLine}>
        {view.isOnline
          ? `${view.periodLabel} · relevés, nettoyages, réceptions, préparations et actions correctives.`
          : `${view.periodLabel} · calculé avec les données de cet appareil.`}
      </Text>
    </View>
  );
  // Placed in the normal layouts only; in inspection mode the offline wording of the summary
  // carries this information.
  const offlineBanner = view.isOnline ? null : <InfoBanner text="Hors ligne : ce registre est calculé avec les données de cet appareil." />;
  // Needs both a failed update and rows to show: with an empty register, saying that local data
  // stays displayed would be untrue.
  const localDataBanner =
    view.error && view.totalCount > 0 ? (
      <InfoBanner text="Les données locales restent affichées. La mise à jour réseau sera retentée au prochain rafraîchissement." />
    ) : null;

  // The three tiles are shortcuts as well as counters: a press applies the matching quick access,
  // and the view reports which one is active. The deviation count turns to the alert colour from 1
  // up. This card also holds the way into inspection mode; the way out is in the top bar.
  const inspectionCard = (
    <Card gap={Spacing.md}>
      <Text style={styles.cardTitle}>Inspection</Text>
      <View style={styles.stats}>
        <InspectionStat
          label="Aujourd'hui"
          value={view.inspectionStats.today}
          active={view.activeQuickAccess === 'today'}
          onPress={() => view.applyQuickAccess('today')}
        />
        <InspectionStat
          label="Écarts"
          value={view.inspectionStats.openIssues}
          critical={view.inspectionStats.openIssues > 0}
          active={view.activeQuickAccess === 'open_issues'}
          onPress={() => view.applyQuickAccess('open_issues')}
        />
        <InspectionStat
          label="À sync"
          value={view.inspectionStats.pendingSync}
          active={view.activeQuickAccess === 'pending_sync'}
          onPress={() => view.applyQuickAccess('pending_sync')}
        />
      </View>
      <WideButton icon={<Icons.registres size={IconBaseSize.xl} color={IconColor.header} />} label="Mode inspection" accessibilityLabel="Activer le mode inspection" onPress={view.toggleInspectionMode} />
    </Card>
  );

  const timeline = <TimelineBlock view={view} onItemPress={open} />;

  // downloading holds the id of the report being generated, or null. Any id locks the export
  // button and swaps its icon for a spinner.
  const busy = view.downloading !== null;
  const exportButton = (
    <WideButton
      icon={busy ? <ActivityIndicator size="small" color={Colors.text} /> : <Icons.exportPdf size={IconBaseSize.xl} color={IconColor.header} />}
      label="Exporter PDF"
      accessibilityLabel="Exporter PDF"
      disabled={busy}
      busy={busy}
      accent
      onPress={view.onExportPress}
    />
  );

  // The type chips accept several values and the period chips one. The casts widen the option
  // types to the plain strings that FormChips works with.
  const filters = (
    <Card gap={Spacing.md}>
      <View style={styles.headerRow}>
        <Text style={styles.cardTitle}>Filtres</Text>
        <Text style={styles.muted}>{view.periodRange}</Text>
      </View>
      <Text style={styles.label}>Type</Text>
      <FormChips multi options={TYPE_OPTIONS as { value: string; label: string }[]} value={view.selectedTypes} onChange={(values) => view.setSelectedTypes(values)} />
      <Text style={styles.label}>Période</Text>
      <FormChips
        options={PERIOD_OPTIONS as { value: string; label: string }[]}
        value={view.periodPreset}
        onChange={(value) => {
          // The chip hands back a plain string, so the guard narrows it to a known preset before
          // it reaches the view. Pressing the current period again is ignored and sets nothing.
          if (isPeriodPreset(value) && value !== view.periodPreset) view.setPeriodPreset(value);
        }}
      />
    </Card>
  );

  // Both lines read the same summary, so the total and its breakdown describe the same set of
  // proofs.
  const conformityCard = (
    <Card gap={Spacing.sm}>
      <Text style={styles.cardTitle}>Synthèse conformité</Text>
      <Text style={styles.body}>{conformityLine(view.conformitySummary)}</Text>
      <Text style={styles.muted}>{`${plural(view.conformitySummary.total, 'preuve')} sur ${view.periodLabel}`}</Text>
    </Card>
  );

  // The summary's count decides between rows and the "none open" text, while the rows come from a
  // separate list of the view. The two must describe the same deviations, or the card could show a
  // title with nothing under it.
  const issuesCard = (
    <Card gap={Spacing.sm}>
      <Text style={styles.cardTitle}>Écarts ouverts</Text>
      {view.conformitySummary.ecarts > 0 ? (
        view.inspectionIssueItems.map((item) => <IssueRow key={item.id} item={item} onPress={() => open(item)} />)
      ) : (
        <Text style={styles.muted}>Aucun écart ouvert</Text>
      )}
    </Card>
  );

  // Four layouts: two modes, each for tablet and phone.
  let content: ReactNode;
  // Inspection mode leaves out the filters, the export button, the quick-access card and both
  // banners; whatever filter was set before entering still applies to what is shown.
  if (view.isInspectionMode) {
    // On a tablet the two cards stand beside the timeline. On a phone they come before it, so that
    // conformity and open deviations are read first.
    content = isTablet ? (
      <>
        {summary}
        <Columns main={timeline} side={<>{conformityCard}{issuesCard}</>} />
      </>
    ) : (
      <>
        {summary}
        {conformityCard}
        {issuesCard}
        {timeline}
      </>
    );
  } else {
    // On a phone, export and filters follow the timeline, so a long register pushes them down; on
    // a tablet they stay beside it. The local data banner sits directly above the timeline in
    // both, next to the rows it speaks of.
    content = isTablet ? (
      <>
        {summary}
        {offlineBanner}
        <Columns main={<>{localDataBanner}{timeline}</>} side={<>{inspectionCard}{exportButton}{filters}</>} />
      </>
    ) : (
      <>
        {summary}
        {offlineBanner}
        {inspectionCard}
        {localDataBanner}
        {timeline}
        {exportButton}
        {filters}
      </>
    );
  }

  // The reports on offer follow the selected types. With none selected the full audit report
  // remains, so the sheet is not empty.
  const reports = getReportOptions(view.selectedTypes);
  return (
    <Container style={isTablet ? styles.tabletContainer : undefined}>
      <TopBar
        compact
        noBack
        title={view.isInspectionMode ? 'Inspection' : 'Registres'}
        {...(view.isInspectionMode
          ? { rightIcon: Close, rightAccessibilityLabel: 'Quitter le mode inspection', onRightPress: view.toggleInspectionMode }
          : {})}
      />
      <PageContent
        contentContainerStyle={isTablet ? styles.tabletContent : undefined}
        refreshControl={<RefreshControl refreshing={view.refreshingOrSyncing} onRefresh={view.onRefresh} tintColor={Colors.accent} colors={[Colors.accent]} />}
      >
        {content}
      </PageContent>

      <FormSheet visible={view.exportSheetVisible} title="Exporter PDF" onClose={view.closeExportSheet}>
        <View style={styles.sheetIntro}>
          <Text style={styles.body}>Choisissez le rapport à générer pour la période filtrée.</Text>
          <Text style={styles.muted}>{view.periodRange}</Text>
        </View>
        <WideButton
          icon={<Icons.changeLocation size={IconBaseSize.xl} color={IconColor.header} />}
          label="Changer l'emplacement d'enregistrement"
          accessibilityLabel="Changer l'emplacement d'enregistrement"
          onPress={view.onChangeLocation}
        />
        {reports.map((report) => {
          // While a report is generated, its own row shows a spinner at full opacity and the
          // others are dimmed. With downloading at null both flags are false, and the rows show
          // their chevron.
          const generating = view.downloading === report.id;
          const dimmed = busy && !generating;
          const Chevron = Icons.navForward;
          return (
            <Pressable
              key={report.id}
              accessibilityRole="button"
              accessibilityLabel={`Exporter ${report.mobileTitle}`}
              accessibilityState={{ busy: generating }}
              onPress={() => view.onDownload(report.id)}
              style={({ pressed }) => [styles.reportRow, dimmed && styles.dimmed, pressed && styles.pressed]}
            >
              <Icons.exportPdf size={IconBaseSize.xl} color={IconColor.header} />
              <View style={styles.reportBody}>
                <Text style={styles.reportTitle} numberOfLines={2}>
                  {report.mobileTitle}
                </Text>
                <Text style={styles.muted} numberOfLines={3}>
                  {report.description}
                </Text>
              </View>
              {generating ? <ActivityIndicator size="small" color={Colors.accent} /> : <Chevron size={IconBaseSize.lg} color={IconColor.navigation} />}
            </Pressable>
          );
        })}
      </FormSheet>

      <FormSheet visible={view.exportOfflineSheetVisible} title="Connexion requise pour exporter" onClose={view.closeOfflineSheet}>
        <Text style={styles.body}>La génération PDF se fait en ligne. Le registre reste consultable hors ligne avec les données de cet appareil.</Text>
        <Text style={styles.muted}>{`Cache local · ${view.cacheAgeLabel}`}</Text>
      </FormSheet>
    </Container>
  );
}

/**
 * Picks one of three states, and the order of the checks matters: the spinner comes before the
 * empty state, so that a first load is not announced as an empty register.
 */
function TimelineBlock({ view, onItemPress }: { view: RegistresView; onItemPress: (item: TimelineItem) => void }) {
  // Requires zero rows as well as loading, so a refresh over existing rows keeps them on screen.
  if (view.loading && view.totalCount === 0) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={Colors.accent} />
      </View>
    );
  }
  // Reached with zero rows once loading is over; the view words the subtitle.
  if (view.totalCount === 0) {
    return <EmptyState icon={Icons.registres} title="Aucun registre pour cette période" subtitle={view.emptyStateSubtitle} />;
  }
  // Rows that are being brought up to date stay readable, with a short note beside the heading.
  return (
    <View>
      <View style={styles.headerRow}>
        <Text style={styles.cardTitle}>Timeline</Text>
        {view.isStale ? <Text style={styles.muted}>Mise à jour en cours</Text> : null}
      </View>
      <RegistresTimeline sections={view.sections} onItemPress={onItemPress} />
    </View>
  );
}

/**
 * The side column has a fixed width and the main one takes the rest. Both align to the top, so a
 * short side column is not stretched to the height of a long timeline.
 */
function Columns({ main, side }: { main: ReactNode; side: ReactNode }) {
  return (
    <View style={styles.columns}>
      <View style={styles.mainColumn}>{main}</View>
      <View style={styles.sideColumn}>{side}</View>
    </View>
  );
}

/**
 * The spoken label is separate from the visible one because a short text may not say what a press
 * does: "Mode inspection" is announced as "Activer le mode inspection".
 */
type WideButtonProps = {
  icon: ReactNode;
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  accent?: boolean;
};

/**
 * disabled blocks presses and dims the button, whereas busy is just announced to assistive
 * technology. A caller that wants a locked button with a spinner passes both flags and its own
 * icon, as the export button does.
 */
function WideButton({ icon, label, accessibilityLabel, onPress, disabled = false, busy = false, accent = false }: WideButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy }}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.wide, accent && styles.wideAccent, disabled && styles.dimmed, pressed && styles.pressed]}
    >
      {icon}
      <Text style={styles.wideLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The tablet content is 1120 wide plus 28 of padding on each side, since React Native counts
 * padding inside the width: 1176, which fits the container's 1180. At full width the columns split
 * the 1120 into 340 for the side, a gap of 28 and 752 for the timeline. Change the padding and the
 * added 56 together.
 */
const styles = StyleSheet.create({
  tabletContainer: { maxWidth: 1180 },
  tabletContent: { maxWidth: 1120 + 56, width: '100%', alignSelf: 'center', paddingHorizontal: 28 },
  summary: { gap: Spacing.xs },
  overline: { ...Typography.overline, color: Colors.textMuted },
  count: { ...Typography.h1, color: Colors.text },
  summaryLine: { ...Typography.bodySecondary, color: Colors.textSoft },
  cardTitle: { ...Typography.h3, color: Colors.text },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.sm },
  stats: { flexDirection: 'row', gap: Spacing.sm },
  label: { ...Typography.caption, color: Colors.textSoft },
  body: { ...Typography.body, color: Colors.text },
  muted: { ...Typography.bodySecondary, color: Colors.textMuted },
  loading: { paddingVertical: 48, alignItems: 'center' },
  columns: { flexDirection: 'row', gap: 28, alignItems: 'flex-start' },
  mainColumn: { flex: 1, gap: 16 },
  sideColumn: { width: 340, gap: 16 },
  wide: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    minHeight: TouchTarget.min,
    borderRadius: BorderRadius.sm,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
    paddingHorizontal: Spacing.md,
  },
  wideAccent: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  wideLabel: { ...Typography.h3, fontSize: 15, color: Colors.text },
  sheetIntro: { gap: Spacing.xs },
  reportRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, minHeight: TouchTarget.min, paddingVertical: Spacing.sm },
  reportBody: { flex: 1, gap: 2 },
  reportTitle: { ...Typography.h3, color: Colors.text },
  dimmed: { opacity: DIMMED },
  pressed: { opacity: 0.75 },
});
