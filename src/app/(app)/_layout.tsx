import { AppLayout } from '../../foundation/navigation';

export default AppLayout;
