/*
 * Draws the main navigation of the signed-in area together with a button that opens a sheet of
 * quick actions. The current path drives it: it picks the highlighted tab, hides the navigation or
 * only the button, and feeds the choice of actions. Those actions also depend on the cached
 * dashboard and on unfinished reception drafts, which a hook reads again on focus and on each
 * move. The same tabs and sheet are then placed in a rail on tablets or in a bar on phones.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, usePathname, useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ActionSheet, FAB, type ActionSheetAction } from '../../ui';
import { useAuth } from '../../foundation/auth/auth-provider';
import { useSync } from '../../foundation/sync/sync-provider';
import { usePlanStatus } from '../../foundation/current-establishment';
import { useBreakpoint } from '../../foundation/theme/breakpoint';
import { Icons, type IconRole } from '../../foundation/theme/icon-map';
import { BorderRadius, Colors, FontFamily, IconBaseSize, Shadows, Spacing, Typography } from '../../foundation/theme/theme-tokens';
import { readCachedTodayDashboard } from '../../features/today/today-cache';
import {
  buildContextualQuickActions,
  type ActiveDraftSummary,
  type QuickActionContext,
} from '../../features/today/quick-actions';
import { getActiveDraft } from '../../features/reception/delivery-draft-store';

export type NavItem = {
  id: 'today' | 'registres';
  label: string;
  icon: IconRole;
  route: string;
  /**
   * Further path prefixes that light up this tab, for screens whose path does not begin with
   * `route`.
   */
  activeRoutes?: readonly string[];
};

export const NAV_ITEMS: readonly NavItem[] = [
  { id: 'today', label: "Aujourd'hui", icon: 'today', route: '/' },
  {
    id: 'registres',
    label: 'Registres',
    icon: 'registres',
    route: '/registres',
    activeRoutes: ['/temperatures', '/traceability', '/cleaning', '/controls', '/corrective-actions'],
  },
];

/**
 * Used both as the rail's width and as the left padding the layout gives the screens. The rail is
 * positioned absolutely and takes no room itself, so the two must stay equal.
 */
export const TABLET_RAIL_WIDTH = 92;

/** Height kept free under the screens on phones, above the bottom inset. */
export const PHONE_BAR_SPACE = 86;

/**
 * The layout tests the same `/settings` prefix to drop the tablet padding; a path added here alone
 * would leave an empty strip where the rail was.
 */
const HIDDEN_PATHS = ['/settings'];
/**
 * The same paths as the Registres tab's `activeRoutes`, but here they remove the quick-action
 * button. `/registres` is absent, so the list screen keeps it.
 */
const FEATURE_PATHS = ['/temperatures', '/traceability', '/cleaning', '/controls', '/corrective-actions'];

export const isNavHiddenPath = (path: string): boolean => HIDDEN_PATHS.some((p) => path.startsWith(p));
export const isFabShownOn = (path: string): boolean => !FEATURE_PATHS.some((p) => path.startsWith(p));

/**
 * Home is compared exactly because every path starts with `/` and would otherwise match it.
 * `/temperatures/12` matches a prefix of Registres; a path no item claims, such as `/settings`,
 * falls back to `today`.
 */
export function activeNavItemId(path: string): NavItem['id'] {
  const active = NAV_ITEMS.find((item) =>
    item.route === '/'
      ? path === '/'
      : path.startsWith(item.route) || (item.activeRoutes ?? []).some((r) => path.startsWith(r)),
  );
  return active?.id ?? 'today';
}

type QuickContext = Pick<QuickActionContext, 'dashboard' | 'activeDraft'>;
const EMPTY_CONTEXT: QuickContext = { dashboard: null, activeDraft: null };

/**
 * Each read catches its own failure and gives null, so a broken draft does not cost the dashboard
 * or the other draft. Without an establishment id no draft is looked up.
 */
async function loadQuickContext(userId: string, establishmentId: string): Promise<QuickContext> {
  const [dashboard, delivery, express] = await Promise.all([
    readCachedTodayDashboard(userId).catch(() => null),
    establishmentId ? getActiveDraft(establishmentId, 'delivery').catch(() => null) : Promise.resolve(null),
    establishmentId ? getActiveDraft(establishmentId, 'express').catch(() => null) : Promise.resolve(null),
  ]);
  // At most one entry per reception type, delivery first. A delivery draft with 3 products and no
  // express draft gives one entry with a count of 3; with neither draft the result is null, not an
  // empty list.
  const drafts: ActiveDraftSummary[] = [];
  if (delivery) drafts.push({ productCount: delivery.products?.length ?? 0, receptionType: 'delivery' });
  if (express) drafts.push({ productCount: express.products?.length ?? 0, receptionType: 'express' });
  return { dashboard: dashboard ?? null, activeDraft: drafts.length ? drafts : null };
}

/** The quick context, loaded when the signed-in area comes into view and when the user or establishment changes. */
function useQuickContext(userId: string | null, establishmentId: string): QuickContext {
  const [context, setContext] = useState<QuickContext>(EMPTY_CONTEXT);
  // Number of the latest load. A ref is used because changing it must not cause a render.
  const seq = useRef(0);
  // drafts change on the screens below: read again on every move between them
  const path = usePathname();
  useFocusEffect(
    useCallback(() => {
      // Loads may finish out of order. If run 1 is still reading when a move starts run 2, the
      // cleanup has marked run 1 as out of view and its number is no longer current, so its late
      // answer is dropped.
      const run = ++seq.current;
      let inView = true;
      if (!userId) {
        setContext(EMPTY_CONTEXT);
      } else {
        loadQuickContext(userId, establishmentId)
          .then((next) => {
            if (inView && run === seq.current) setContext(next);
          })
          .catch(() => {
            if (inView && run === seq.current) setContext(EMPTY_CONTEXT);
          });
      }
      // Runs on blur, on unmount and before each new load, so an answer that comes afterwards
      // cannot set the state.
      return () => {
        inView = false;
      };
    }, [userId, establishmentId, path]),
  );
  return context;
}

function TabButton({ item, active, tablet, onPress }: { item: NavItem; active: boolean; tablet: boolean; onPress(): void }) {
  const Glyph = Icons[item.icon];
  // An active icon takes a different colour in the rail than in the bar.
  const activeGlyph = tablet ? Colors.ink : Colors.cit;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      accessibilityState={{ selected: active }}
      style={({ pressed }) => [
        tablet ? styles.railTab : styles.barTab,
        active && styles.activeTab,
        pressed && styles.tabPressed,
      ]}
    >
      <Glyph size={IconBaseSize.xxl} color={active ? activeGlyph : Colors.inkMute} strokeWidth={active ? 2.4 : 2} />
      <Text style={[styles.tabLabel, active ? styles.tabLabelActive : styles.tabLabelIdle]} numberOfLines={1}>
        {item.label}
      </Text>
    </Pressable>
  );
}

/** Main navigation of the signed-in area: a bottom bar on phones, a left rail on tablets. */
export function BottomNavRouter() {
  const path = usePathname() || '/';
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { isTablet } = useBreakpoint();
  const { isOnline } = useSync();
  const { user } = useAuth();
  const { establishment } = usePlanStatus();
  const [sheetOpen, setSheetOpen] = useState(false);
  const context = useQuickContext(user?.id ?? null, establishment?.id ?? '');

  // Rebuilt only when the context, connection, path or router changes. An accent other than
  // `alert` is passed on as undefined.
  const actions = useMemo<ActionSheetAction[]>(
    () =>
      buildContextualQuickActions({ ...context, isOnline, pathname: path }).map((action) => ({
        label: action.label,
        icon: Icons[action.icon],
        accent: action.accent === 'alert' ? 'alert' : undefined,
        // Pushes, so going back returns to the screen where the sheet was opened.
        onPress: () => router.push(action.route),
      })),
    [context, isOnline, path, router],
  );

  // Must stay below the hooks: React needs the same hooks in the same order on every render, and
  // this path can change between two renders.
  if (isNavHiddenPath(path)) return null;

  const activeId = activeNavItemId(path);
  const showFab = isFabShownOn(path);
  const openSheet = () => setSheetOpen(true);
  // Built once for both layouts. Tabs use `replace`, so switching between them does not pile up
  // screens in the history.
  const tabs = NAV_ITEMS.map((item) => (
    <TabButton
      key={item.id}
      item={item}
      active={item.id === activeId}
      tablet={isTablet}
      onPress={() => router.replace(item.route)}
    />
  ));
  const sheet = <ActionSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} title="Saisir" actions={actions} />;

  if (isTablet) {
    return (
      <>
        <View
          style={[styles.rail, { paddingTop: insets.top + Spacing.lg, paddingBottom: insets.bottom + Spacing.lg }]}
          testID="nav-rail"
        >
          <View style={styles.badge}>
            <Text style={styles.badgeLetter}>L</Text>
          </View>
          {showFab ? <FAB onPress={openSheet} accessibilityLabel="Saisir" style={styles.railFab} /> : null}
          <View style={styles.railTabs}>{tabs}</View>
        </View>
        {sheet}
      </>
    );
  }

  // The button's slot spans the width of the bar and overlaps it. With `box-none` the slot itself
  // takes no touches, so those beside the button still reach the tabs beneath.
  return (
    <>
      <View style={[styles.barContainer, { bottom: insets.bottom + Spacing.md }]} testID="nav-bar">
        <View style={styles.bar}>{tabs}</View>
        {showFab ? (
          <View style={styles.fabSlot} pointerEvents="box-none">
            <FAB onPress={openSheet} accessibilityLabel="Saisir" />
          </View>
        ) : null}
      </View>
      {sheet}
    </>
  );
}

export default BottomNavRouter;

/**
 * Height of the button's slot on phones; the rail gives its own button 52 through `railFab`.
 */
const FAB_SIZE = 56;

/**
 * Bar and rail both float above the screens with absolute positions, which is why the layout has
 * to reserve their room with padding.
 */
const styles = StyleSheet.create({
  barContainer: { position: 'absolute', left: Spacing.md, right: Spacing.md, zIndex: 30 },
  bar: {
    flexDirection: 'row',
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: BorderRadius.xl,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.xs,
    ...Shadows.hairline,
  },
  fabSlot: { position: 'absolute', top: -Spacing.xxl, left: 0, right: 0, alignItems: 'center', height: FAB_SIZE },
  barTab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xs,
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.md,
  },
  rail: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: TABLET_RAIL_WIDTH,
    zIndex: 30,
    alignItems: 'center',
    gap: Spacing.lg,
    borderRightWidth: 1,
    borderRightColor: Colors.border,
    backgroundColor: Colors.surface,
    ...Shadows.hairline,
  },
  badge: {
    width: 48,
    height: 48,
    borderRadius: BorderRadius.full,
    backgroundColor: Colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeLetter: { fontFamily: FontFamily.display, fontSize: 18, fontWeight: '700', color: Colors.bg },
  railFab: { width: 52, height: 52 },
  railTabs: { alignSelf: 'stretch', paddingHorizontal: Spacing.sm, gap: Spacing.sm },
  railTab: {
    minHeight: 66,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xs,
    borderRadius: BorderRadius.md,
  },
  activeTab: { backgroundColor: Colors.citSoft },
  tabPressed: { opacity: 0.8 },
  tabLabel: { fontSize: Typography.micro.fontSize, textAlign: 'center' },
  tabLabelActive: { fontFamily: FontFamily.semibold, fontWeight: '600', color: Colors.ink },
  tabLabelIdle: { fontFamily: FontFamily.medium, fontWeight: '500', color: Colors.inkMute },
});
