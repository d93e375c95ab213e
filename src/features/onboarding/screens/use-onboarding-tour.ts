/*
 * Reads the device's flag once on mount and derives from it what the screen may draw; dismissing
 * hides the card first and stores the flag afterwards.
 */
import { useCallback, useEffect, useState } from 'react';
import { getOnboardingTourSeen, setOnboardingTourSeen } from '../onboarding-service';

export type OnboardingTour = { showTour: boolean; loading: boolean; dismissTour: () => Promise<void> };

/** The welcome card of one screen: shown until the device's flag says it was dismissed. */
export function useOnboardingTour(): OnboardingTour {
  const [loading, setLoading] = useState(true);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    let alive = true;
    getOnboardingTourSeen().then((seen) => {
      // An answer that arrives after unmount is dropped, so it sets no state.
      if (!alive) return;
      setVisible(!seen);
      setLoading(false);
    });
    return () => {
      alive = false;
    };
  }, []);

  const dismissTour = useCallback(async () => {
    setVisible(false);
    await setOnboardingTourSeen();
  }, []);

  return { showTour: visible && !loading, loading, dismissTour };
}
