// The step of a product screen that waits for the member picker: asked while nobody acts,
// taken once someone is picked, dropped when the picker is cancelled.
import { useCallback, useRef, useState } from 'react';

export function usePickerStep<S extends string>() {
  const [pickerVisible, setPickerVisible] = useState(false);
  const pending = useRef<S | null>(null);
  const ask = useCallback((step: S) => {
    pending.current = step;
    setPickerVisible(true);
  }, []);
  const cancelPicker = useCallback(() => {
    setPickerVisible(false);
    pending.current = null;
  }, []);
  return { pickerVisible, setPickerVisible, pending, ask, cancelPicker };
}
