/*
 * Serves /auth with the shell's callback screen, exported directly as the route.
 */
import { AuthCallbackScreen } from '../../shell/signin';

export default AuthCallbackScreen;
