import { AuthLayout } from '../../foundation/signin';

export default AuthLayout;
