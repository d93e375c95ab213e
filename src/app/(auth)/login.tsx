import { LoginScreen } from '../../foundation/signin';

export default LoginScreen;
