import { OnboardingLayout } from '../../foundation/navigation';

export default OnboardingLayout;
