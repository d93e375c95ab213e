import type { TextStyle } from 'react-native';

/** Fixed-width figures, so counts, temperatures and timers do not jitter. */
export const tabularNums = Object.freeze({ fontVariant: ['tabular-nums'] } satisfies TextStyle);
