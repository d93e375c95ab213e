// "/": what to handle now, the day's actions with the next one first, the deadlines, the weak points and compliance.
import { useCallback, type ReactNode } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import { useBreakpoint } from '../../../foundation/theme/breakpoint';
import { Icons } from '../../../foundation/theme/icon-map';
import { Colors, FontFamily, IconBaseSize, Spacing, Typography } from '../../../foundation/theme/theme-tokens';
import { TopBar } from '../../../operators/top-bar';
import { Container } from '../../../ui/container';
import { ErrorState } from '../../../ui/error-state';
import { PageContent } from '../../../ui/page-content';
import { useOnboardingTour, WelcomeTourCard } from '../../onboarding';
import {
  ActionColumn,
  ComplianceBody,
  ComplianceGroup,
  DaySummary,
  OfflineNote,
  TodayLoading,
  UrgentGroup,
} from './home-sections';
import { formatProofTime, type TodayViewModel } from '../today-view-model';
import { useTodayView, type TodayView } from './use-today-view';

export type HomeScreenProps = {
  /** The screen logic; tests pass a substitute. */
  useView?: () => TodayView;
};

/**
 * The header's second line: what comes next, else the latest proof, else what is still
 * urgent or weak; "Tout est à jour" only when nothing at all is left.
 */
export function homeSubtitle(view: TodayViewModel, loading: boolean): string {
  // Both conditions matter. An empty view during loading says nothing about the day yet, so
  // announcing that all is done would be premature; a view that already has content keeps its
  // subtitle while it loads.
  if (loading && view.isEmpty) return '';
  if (view.nextAction) return view.nextAction.title;
  if (view.deadlines.length > 0) return view.deadlines[0].title;
  // A proof outranks urgent work here: with two open corrective actions, a proof at 07:45 and no
  // next action or deadline, the line reads "Dernière preuve · 07:45". The urgent rows still
  // appear in the body.
  if (view.recentProof) return `Dernière preuve · ${formatProofTime(view.recentProof.recordedAt)}`;
  if (view.urgentActions.length > 0) return view.urgentActions[0].title;
  if (view.complianceInsights.length > 0) return view.complianceInsights[0].title;
  return 'Tout est à jour';
}

/**
 * Turns one TodayView into a top bar and a single content block. The block is picked by a chain of
 * conditions whose order matters, and navigation goes through one open callback handed down to the
 * sections, which know nothing of the router.
 */
export function HomeScreen({ useView = useTodayView }: HomeScreenProps = {}) {
  // Called as a hook on each render, so a substitute must obey the rules of hooks and should
  // return stable functions; see the focus effect below.
  const today = useView();
  const { view, loading, error, isOnline, refreshing, refresh, refetch, refreshCompliance } = today;
  const tour = useOnboardingTour();
  const { isTablet } = useBreakpoint();
  const router = useRouter();
  // The cast switches off the router's typed route check, so a misspelt route in an action is not
  // caught at compile time.
  const open = useCallback((route: string) => router.push(route as never), [router]);

  // Runs on the first focus and again whenever the screen regains it, for instance after coming
  // back from the registers. The inner useCallback is required: a new callback identity makes the
  // effect run again, so an unstable refetch would cause a reload after each render.
  useFocusEffect(
    useCallback(() => {
      refreshCompliance();
      // The rejection is swallowed because the failure reaches the screen through the error field;
      // without the catch it would surface as an unhandled rejection.
      refetch().catch(() => undefined);
    }, [refreshCompliance, refetch]),
  );

  // True in exactly the case where the error card is drawn, which keeps the header and the body in
  // agreement. An error left from an earlier attempt does not count while a new load is running.
  const failed = !loading && !!error;
  let content: ReactNode;
  // Error is tested before emptiness because a failed load can leave an empty view, which would
  // otherwise be presented as a day with nothing to do. Emptiness is tested before the tablet
  // case, so an empty day uses the single column at any width.
  if (loading) {
    content = <TodayLoading />;
  } else if (error) {
    content = <ErrorState title="Aujourd’hui indisponible" message={error} onRetry={() => void refetch().catch(() => undefined)} />;
  } else if (view.isEmpty) {
    // The tour takes the place of the whole empty block, compliance included; once dismissed, the
    // same branch falls through to that block.
    content = tour.showTour ? (
      <WelcomeTourCard onNavigate={open} onDismiss={() => void tour.dismissTour()} />
    ) : (
      <View style={styles.column}>
        <View style={styles.empty}>
          <Icons.conforme size={IconBaseSize.empty} color={Colors.success} />
          <Text style={styles.emptyTitle}>Rien à faire pour le moment</Text>
          <Text style={styles.emptyText}>Les prochaines tâches apparaîtront ici dès qu’elles seront attendues.</Text>
        </View>
        <ComplianceGroup compliance={view.compliance} weeklySummary={view.weeklySummary} recentProof={view.recentProof} onOpen={open} />
      </View>
    );
  } else if (isTablet) {
    // Here ActionColumn receives the urgent actions itself, since compliance has its own side
    // panel and does not have to be slotted between groups.
    content = (
      <View style={styles.columns}>
        <View style={styles.main}>
          <ActionColumn
            urgentActions={view.urgentActions}
            nextAction={view.nextAction}
            laterActions={view.laterActions}
            deadlines={view.deadlines}
            complianceInsights={view.complianceInsights}
            onOpen={open}
          />
        </View>
        <View style={styles.side}>
          <View style={styles.sideCard}>
            <ComplianceBody compliance={view.compliance} weeklySummary={view.weeklySummary} recentProof={view.recentProof} onOpen={open} />
          </View>
          <DaySummary
            readings={view.counts.temperatureReadings}
            pending={view.counts.pending}
            missingProofs={view.weeklySummary.missingProofs}
            corrected={view.weeklySummary.corrected}
          />
        </View>
      </View>
    );
  } else {
    // The urgent group is drawn separately so that compliance can sit right below it. ActionColumn
    // then gets an empty urgent list, which draws nothing; passing the real list would show those
    // rows twice.
    content = (
      <View style={styles.column}>
        <UrgentGroup urgentActions={view.urgentActions} onOpen={open} />
        <ComplianceGroup compliance={view.compliance} weeklySummary={view.weeklySummary} recentProof={view.recentProof} onOpen={open} />
        <ActionColumn
          urgentActions={[]}
          nextAction={view.nextAction}
          laterActions={view.laterActions}
          deadlines={view.deadlines}
          complianceInsights={view.complianceInsights}
          onOpen={open}
        />
      </View>
    );
  }

  // The offline note stands above whichever content was chosen, the error card included.
  // Pull-to-refresh has its own refreshing flag, apart from loading, so a pull need not replace
  // the content with placeholders.
  return (
    <Container style={isTablet ? styles.tabletContainer : undefined}>
      <TopBar
        compact
        noBack
        title={view.establishmentName || 'Aujourd’hui'}
        // Over the error card, "Tout est à jour" would read as a day without anything to do.
        subtitle={failed ? '' : homeSubtitle(view, loading)}
      />
      <PageContent
        contentContainerStyle={isTablet ? styles.tabletContent : undefined}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={Colors.accent} colors={[Colors.accent]} />}
      >
        {isOnline ? null : <OfflineNote />}
        {content}
      </PageContent>
    </Container>
  );
}

/**
 * On a tablet the scroll content is capped at 1080 and centred. The side panel keeps a fixed 340
 * while the main column takes the rest, and its zero minimum width lets long rows shrink. The side
 * card clips its children, whose opaque backgrounds would otherwise cover the rounded corners.
 */
const styles = StyleSheet.create({
  tabletContainer: { maxWidth: undefined },
  tabletContent: { width: '100%', maxWidth: 1080, alignSelf: 'center' },
  column: { gap: Spacing.lg },
  columns: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.lg },
  main: { flex: 1, minWidth: 0 },
  side: { width: 340, gap: Spacing.lg },
  sideCard: { borderWidth: 1, borderColor: Colors.line, borderRadius: 16, backgroundColor: Colors.surface, overflow: 'hidden' },
  empty: { alignItems: 'center', gap: Spacing.sm, paddingVertical: Spacing.xl, paddingHorizontal: Spacing.lg },
  emptyTitle: { ...Typography.h3, color: Colors.ink, textAlign: 'center' },
  emptyText: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.inkSoft, textAlign: 'center' },
});
