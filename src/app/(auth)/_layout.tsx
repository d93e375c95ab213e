/*
 * Wraps the login, signup and auth routes in the shell's AuthLayout.
 */
import { AuthLayout } from '../../shell/signin';

export default AuthLayout;
