/*
 * Checks `openLink` against a spied `openURL` that resolves once and then rejects, and that both
 * addresses reach it unchanged.
 */
import * as Linking from 'expo-linking';
import { openLink } from './links';

describe('openLink', () => {
  afterEach(() => jest.restoreAllMocks());

  it('resolves true once the system opened the address, false (never a rejection) when it refuses', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('no handler'));
    // The refused address makes `openLink` log a warning, which is muted here.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(openLink('https://exemple.fr/aide')).resolves.toBe(true);
    await expect(openLink('mailto:support@exemple.fr')).resolves.toBe(false);
    expect(open.mock.calls).toEqual([['https://exemple.fr/aide'], ['mailto:support@exemple.fr']]);
  });
});
