// Shown right after a non-compliant check or cooling is stored: describe the treatment now or later.
import { DeviationPrompt } from '../../../ui/deviation-prompt';

export type DeviationTreatmentPromptProps = {
  visible: boolean;
  /** The start of the sentence that names the proof. */
  proofLabel: string;
  /** Whether the treatment can be described now. */
  isOnline: boolean;
  onDescribe: () => void;
  onLater: () => void;
};

export function DeviationTreatmentPrompt(props: DeviationTreatmentPromptProps) {
  return (
    <DeviationPrompt {...props} offlineNote="La preuve sera synchronisée automatiquement. Complétez le traitement au retour du réseau." />
  );
}
