import { SignupScreen } from '../../foundation/signin';

export default SignupScreen;
