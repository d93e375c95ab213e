import { RootLayout } from '../foundation/RootLayout';

export default RootLayout;
