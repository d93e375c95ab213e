export { AppLayout } from './app-layout';
export { AppGuard, FullScreenSpinner } from './app-guard';
export { useAppGuardRouting, isOnboarded, LINK_PUSH_DELAY_MS, ONBOARDING_FIRST_STEP } from './use-app-guard-routing';
export { setOnboardingNavigating, isOnboardingNavigating } from './onboarding-flag';
export { normalizeNativeIntentPath, isInternalAppRoute, redirectSystemPath } from './link-rules';
export { default as BottomNavRouter, NAV_ITEMS, TABLET_RAIL_WIDTH, activeNavItemId } from './bottom-nav';
export { OnboardingLayout } from './onboarding-layout';
export { PlaceholderScreen } from './placeholder-screen';
