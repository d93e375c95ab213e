/*
 * Wraps the list and creation routes of corrective actions in their feature's layout.
 */
import { CorrectiveActionsLayout } from '../../../features/controls/screens/corrective-actions-layout';

export default CorrectiveActionsLayout;
