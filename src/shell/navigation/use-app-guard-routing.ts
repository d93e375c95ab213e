/*
 * Moves the app between routes as the account's state changes, through three independent effects.
 * A signed-out user goes to the login route, an account without completed onboarding goes to the
 * first step, and accepted links are pushed after a delay. The last two also wait for the plan to
 * load. The shared onboarding flag holds back the onboarding redirect until the metadata reports
 * completion, and is then cleared here.
 */
import { useEffect, useRef } from 'react';
import type { User } from '@supabase/supabase-js';
import { incomingLinks } from '../../platform/linking';
import { isInternalAppRoute, normalizeNativeIntentPath } from './link-rules';
import { isOnboardingNavigating, setOnboardingNavigating } from './onboarding-flag';

export const LINK_PUSH_DELAY_MS = 300;
export const ONBOARDING_FIRST_STEP = '/(onboarding)/type';

type GuardRouter = { replace(href: string): void; push(href: string): void };

export type AppGuardRoutingInput = {
  initializing: boolean;
  planLoading: boolean;
  user: User | null;
  router: GuardRouter;
};

/**
 * Only the boolean true counts: a null user, missing metadata or the string 'true' all mean not
 * onboarded.
 */
export const isOnboarded = (user: User | null): boolean => user?.user_metadata?.onboarding_completed === true;

/** The guard's three rules: sign-in, onboarding, and the links that reach the app while it runs. */
export function useAppGuardRouting({ initializing, planLoading, user, router }: AppGuardRoutingInput): void {
  const lastLink = useRef<string | null>(null);
  // Holds the latest router, so the first two effects need not depend on it and a delayed push
  // uses the current one.
  const routerRef = useRef(router);
  routerRef.current = router;

  useEffect(() => {
    if (!initializing && !user) routerRef.current.replace('/login');
  }, [initializing, user]);

  useEffect(() => {
    if (initializing || planLoading || !user) return;
    const onboarded = isOnboarded(user);
    if (!onboarded && !isOnboardingNavigating()) routerRef.current.replace(ONBOARDING_FIRST_STEP);
    else if (onboarded && isOnboardingNavigating()) setOnboardingNavigating(false);
  }, [initializing, planLoading, user]);

  useEffect(() => {
    if (initializing || planLoading || !user) return;
    let active = true;
    const handle = (link: string | null | undefined) => {
      // The ref outlives a re-run of the effect, so reading the same launch link again straight
      // away does not push it twice.
      if (!active || !link || link === lastLink.current) return;
      lastLink.current = link;
      const path = normalizeNativeIntentPath(link);
      // Authentication links stop here: /auth?code=x is not an internal section.
      if (!isInternalAppRoute(path)) return;
      // Not cancelled when the guard later waits again.
      setTimeout(() => routerRef.current.push(path), LINK_PUSH_DELAY_MS);
    };
    incomingLinks
      .getInitialLink()
      .then(handle)
      .catch(() => undefined);
    const stop = incomingLinks.addLinkListener(handle);
    return () => {
      active = false;
      stop();
    };
  }, [initializing, planLoading, user, router]);
}
