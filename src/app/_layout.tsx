/*
 * Puts RootLayout around the whole route tree, all groups included.
 */
import { RootLayout } from '../shell/root-layout';

export default RootLayout;
