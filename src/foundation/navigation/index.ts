export { AppLayout } from './AppLayout';
export { AppGuard, FullScreenSpinner } from './AppGuard';
export { useAppGuardRouting, isOnboarded, LINK_PUSH_DELAY_MS, ONBOARDING_FIRST_STEP } from './useAppGuardRouting';
export { setOnboardingNavigating, isOnboardingNavigating } from './onboardingFlag';
export { normalizeNativeIntentPath, isInternalAppRoute, redirectSystemPath } from './linkRules';
export { default as BottomNavRouter, NAV_ITEMS, TABLET_RAIL_WIDTH, activeNavItemId } from './bottom-nav';
export { OnboardingLayout } from './OnboardingLayout';
export { PlaceholderScreen } from './PlaceholderScreen';
