/*
 * Serves /signup with the shell's SignupScreen, exported directly as the route.
 */
import { SignupScreen } from '../../shell/signin';

export default SignupScreen;
