import { useCallback, useEffect, useRef, useState } from 'react';
import { kvStore } from '../platform/storage';

const KEY_PREFIX = '@lumerand_v3_hint_dismissed:';

/** Shows an introductory hint until the user dismisses it for good. */
export function useDismissableHint(hintId: string): { visible: boolean; dismiss: () => void } {
  const [visible, setVisible] = useState(true);
  // Bumped by each read and by dismiss, so a read that ends late changes nothing.
  const generation = useRef(0);

  useEffect(() => {
    const mine = ++generation.current;
    kvStore.getItem(KEY_PREFIX + hintId).then(
      (stored) => {
        if (generation.current === mine) setVisible(stored !== '1');
      },
      () => {
        if (generation.current === mine) setVisible(true);
      },
    );
    return () => {
      generation.current++;
    };
  }, [hintId]);

  const dismiss = useCallback(() => {
    generation.current++;
    setVisible(false);
    kvStore.setItem(KEY_PREFIX + hintId, '1').catch(() => undefined);
  }, [hintId]);

  return { visible, dismiss };
}
