// Raised after a reading that is not "conforme": leads to a corrective action once the
// reading is in the backend; a reading still on the device can only be treated later.
import { DeviationPrompt } from '../../../ui/deviation-prompt';

export type TemperatureDeviationPromptProps = {
  visible: boolean;
  equipmentName: string;
  isOnline: boolean;
  onCorrect: () => void;
  onLater: () => void;
};

export function TemperatureDeviationPrompt({ visible, equipmentName, isOnline, onCorrect, onLater }: TemperatureDeviationPromptProps) {
  return (
    <DeviationPrompt
      visible={visible}
      proofLabel={`Le relevé de ${equipmentName}`}
      isOnline={isOnline}
      offlineNote="La preuve sera synchronisée automatiquement. Complétez la correction au retour du réseau."
      describeAccessibilityLabel="Décrire le traitement de l’écart"
      laterAccessibilityLabel="Décrire le traitement plus tard"
      dismissAccessibilityLabel="Fermer"
      onDescribe={onCorrect}
      onLater={onLater}
    />
  );
}
