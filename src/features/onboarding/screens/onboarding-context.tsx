import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

export type OnboardingContextValue = {
  establishmentId: string | null;
  setEstablishmentId: (id: string) => void;
  /** The app's onboarding navigation flag: while on, the route guards do not redirect. */
  setNavigating: (on: boolean) => void;
};

const OnboardingContext = createContext<OnboardingContextValue | null>(null);

const ignore = () => undefined;

/**
 * Carries the establishment made by step 1 over to step 2, for as long as onboarding is on
 * screen. The shell hands in the navigation flag, which belongs to its route guard.
 */
export function OnboardingProvider({ children, setNavigating = ignore }: { children: ReactNode; setNavigating?: (on: boolean) => void }) {
  const [establishmentId, setEstablishmentId] = useState<string | null>(null);
  const value = useMemo(() => ({ establishmentId, setEstablishmentId, setNavigating }), [establishmentId, setNavigating]);
  return <OnboardingContext.Provider value={value}>{children}</OnboardingContext.Provider>;
}

export function useOnboardingContext(): OnboardingContextValue {
  const value = useContext(OnboardingContext);
  if (!value) throw new Error('useOnboardingContext must be used within OnboardingProvider');
  return value;
}
