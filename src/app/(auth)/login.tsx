/*
 * Serves /login with the shell's LoginScreen, exported directly as the route.
 */
import { LoginScreen } from '../../shell/signin';

export default LoginScreen;
