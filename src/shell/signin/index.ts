export { AuthLayout } from './auth-layout';
export { LoginScreen, LOGIN_FAILED_MESSAGE } from './login-screen';
export { SignupScreen, PASSWORD_TOO_SHORT_MESSAGE } from './signup-screen';
export { AuthCallbackScreen } from './auth-callback-screen';
export { handleAuthCallback, type AuthCallbackResult } from './handle-auth-callback';
export { isGoogleSignInUnderWay, runGoogleSignIn } from './google-sign-in-flag';
