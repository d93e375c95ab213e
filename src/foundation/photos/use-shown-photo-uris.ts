import { useEffect, useState } from 'react';
import { fileSystem } from '../../platform/file-system';
import { normalizePhotoUri, photoRefKind } from './photo-service';

const isLocal = (uri: string | null): uri is string => !!uri && photoRefKind(uri) === 'local';

/**
 * What each photo reference is drawn from: `normalizePhotoUri`'s address, except that a
 * local file is asked of the platform (in the browser, an object URL of the stored copy).
 * Null for a storage path, for a local file while it is looked up, and for one that is gone.
 */
export function useShownPhotoUris(refs: readonly (string | null | undefined)[]): (string | null)[] {
  const normalized = refs.map((ref) => normalizePhotoUri(ref));
  const toLookUp = [...new Set(normalized.filter(isLocal).filter((uri) => fileSystem.readyImageUri(uri) === null))];
  const key = toLookUp.join('\n');
  const [found, setFound] = useState<ReadonlyMap<string, string | null>>(() => new Map());

  useEffect(() => {
    if (!key) return;
    let alive = true;
    void Promise.all(key.split('\n').map(async (uri) => [uri, await fileSystem.imageUri(uri).catch(() => null)] as const)).then((pairs) => {
      if (alive) setFound(new Map(pairs));
    });
    return () => {
      alive = false;
    };
  }, [key]);

  return normalized.map((uri) => (isLocal(uri) ? (fileSystem.readyImageUri(uri) ?? found.get(uri) ?? null) : uri));
}
