// The text a screen shows for a failure: one mapping for the whole app.
export { failureMessage } from '../../foundation/failure-message';
