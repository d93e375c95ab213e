export { ESTABLISHMENT_TYPES, DEFAULT_ESTABLISHMENT_NAMES, getDefaultEstablishmentName, getSuggestedEstablishmentName } from './establishment-types';
export {
  createEstablishmentWithOwner,
  completeOnboarding,
  skipOnboarding,
  seedDefaultData,
  getOnboardingTourSeen,
  setOnboardingTourSeen,
  type EstablishmentSetupInput,
  type UserProfile,
} from './onboarding-service';
export { useOnboardingTour } from './screens/use-onboarding-tour';
export { WelcomeTourCard } from './screens/welcome-tour-card';
export { OnboardingProvider, useOnboardingContext } from './screens/onboarding-context';
export { ProgressBar } from './screens/progress-bar';
export { SetupScreen } from './screens/setup-screen';
export { ConfigureScreen } from './screens/configure-screen';
export { AddEquipModal } from './screens/add-equip-modal';
export { TEMPLATE_TYPE_MAP, ONBOARDING_EQUIPMENT_TYPES, getEquipIcon } from './onboarding-equipment';
