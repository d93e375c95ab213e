// While onboarding moves between its own steps, neither the route guard nor the
// onboarding layout redirects: the account's metadata lags behind the step.
let onboardingNavigating = false;

export function setOnboardingNavigating(on: boolean): void {
  onboardingNavigating = on;
}

export function isOnboardingNavigating(): boolean {
  return onboardingNavigating;
}
