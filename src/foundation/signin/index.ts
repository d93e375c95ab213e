export { AuthLayout } from './AuthLayout';
export { LoginScreen, LOGIN_FAILED_MESSAGE } from './LoginScreen';
export { SignupScreen, PASSWORD_TOO_SHORT_MESSAGE } from './SignupScreen';
export { AuthCallbackScreen } from './AuthCallbackScreen';
export { handleAuthCallback, type AuthCallbackResult } from './handleAuthCallback';
export { isGoogleSignInUnderWay, runGoogleSignIn } from './googleSignInFlag';
