/*
 * Wraps the configure and type routes in the shell's OnboardingLayout.
 */
import { OnboardingLayout } from '../../shell/navigation';

export default OnboardingLayout;
