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
export { useOnboardingTour } from './use-onboarding-tour';
export { WelcomeTourCard } from './welcome-tour-card';
export { OnboardingProvider, useOnboardingContext } from './onboarding-context';
export { ProgressBar } from './progress-bar';
export { SetupScreen } from './setup-screen';
export { ConfigureScreen } from './configure-screen';
export { AddEquipModal } from './add-equip-modal';
export { TEMPLATE_TYPE_MAP, ONBOARDING_EQUIPMENT_TYPES, getEquipIcon } from './onboarding-equipment';
