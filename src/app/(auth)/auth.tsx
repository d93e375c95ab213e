import { AuthCallbackScreen } from '../../foundation/signin';

export default AuthCallbackScreen;
