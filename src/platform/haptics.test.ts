/*
 * Checks that a haptics call still resolves, to undefined, when the Expo call behind it rejects,
 * for one notification and for the selection feedback.
 */
import * as Haptics from 'expo-haptics';
import { haptics } from './haptics';

describe('haptics', () => {
  afterEach(() => jest.restoreAllMocks());

  it('a refused feedback never fails its caller', async () => {
    jest.spyOn(Haptics, 'notificationAsync').mockRejectedValue(new Error('no motor'));
    jest.spyOn(Haptics, 'selectionAsync').mockRejectedValue(new Error('no motor'));
    await expect(haptics.error()).resolves.toBeUndefined();
    await expect(haptics.selection()).resolves.toBeUndefined();
  });
});
