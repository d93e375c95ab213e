/*
 * Wraps the screens of the (app) group in AppLayout from the shell.
 */
import { AppLayout } from '../../shell/navigation';

export default AppLayout;
