/*
 * Table tests for the link rules. The first table sends each link through the normalizer and then
 * asks whether the expected path is one the guard opens itself. The second probes the edges of the
 * section match, and the last checks that the router entry gives the normalizer's result.
 */
import { isInternalAppRoute, normalizeNativeIntentPath, redirectSystemPath } from './link-rules';
import { APP_SCHEME } from '../../foundation/config';
import { PASSWORD_RESET_REDIRECT } from '../../features/settings/profile-settings';

const app = (rest: string) => `${APP_SCHEME}://${rest}`;

describe('link rules', () => {
  // The row built from PASSWORD_RESET_REDIRECT ties the profile settings' address to the reset
  // host of the link rules: if either changes alone, it fails. An unknown host is dropped and its
  // path kept, so inconnu/chemin?x=1#y becomes /chemin?x=1#y.
  it.each([
    [app('temperatures/history?filter=alerts'), '/temperatures/history?filter=alerts', true],
    [app('controls/rapid-cooling'), '/controls/rapid-cooling', true],
    [app('auth?code=abc-123'), '/auth?code=abc-123', false],
    [app('auth#access_token=a&refresh_token=b'), '/auth#access_token=a&refresh_token=b', false],
    [app('/cleaning'), '/cleaning', true],
    [app('reset?token=t'), '/', false],
    [app('reset#access_token=a&refresh_token=b&type=recovery'), '/', false],
    [`${PASSWORD_RESET_REDIRECT}?code=c0de`, '/', false],
    [app('inconnu/chemin?x=1#y'), '/chemin?x=1#y', false],
    ['rapid-cooling', '/controls/rapid-cooling', true],
    ['/hot-holding', '/controls/hot-holding', true],
    ['/settings/team', '/settings/team', true],
    ['  /registres  ', '/registres', true],
    ['', '/', false],
    ['   ', '/', false],
    ['https://exemple.fr/temperatures', 'https://exemple.fr/temperatures', false],
    ['autreschema://temperatures', 'autreschema://temperatures', false],
    [`${APP_SCHEME}://[mal`, `${APP_SCHEME}://[mal`, false],
  ])('%j → %j (internal: %s)', (link, path, internal) => {
    expect(normalizeNativeIntentPath(link)).toBe(path);
    expect(isInternalAppRoute(path)).toBe(internal);
  });

  // A section matches alone or when followed by a slash or a question mark. So /controls?tab=1
  // passes, while /controlsx and /controls#x do not.
  it.each([
    ['/controls', true],
    ['/controls?tab=1', true],
    ['/controls/hot-holding', true],
    ['/controls#x', false],
    ['/controlsx', false],
    ['/synchronisation', false],
    ['/', false],
  ])('isInternalAppRoute(%j) is %s', (path, internal) => {
    expect(isInternalAppRoute(path)).toBe(internal);
  });

  it('is the router entry for system links', async () => {
    // Both values of initial are covered; the mapping does not depend on it.
    await expect(redirectSystemPath({ path: app('auth?code=x'), initial: true })).resolves.toBe('/auth?code=x');
    await expect(redirectSystemPath({ path: 'rapid-cooling', initial: false })).resolves.toBe('/controls/rapid-cooling');
  });
});
