import { useEffect, useState } from 'react';

import { sl } from '../../../core/locator/locator';
import { ImageCache, type ImageHeaders } from './image-cache';

/** The object URL of a remote picture once loaded; undefined while loading or after a failure. */
export function useCachedImage(
  url: string | undefined,
  headers: ImageHeaders | undefined,
): string | undefined {
  const cache = sl.get(ImageCache);
  const [loaded, setLoaded] = useState<{ url: string; objectUrl: string } | undefined>();
  useEffect(() => {
    if (!url || cache.peek(url)) return;
    let live = true;
    cache.load(url, headers).then(
      (objectUrl) => live && setLoaded({ url, objectUrl }),
      // a picture that fails stays empty; nothing to tell the user
      () => undefined,
    );
    return () => {
      live = false;
    };
    // headers are read at fetch time; a new object each render must not refetch
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, cache]);
  if (!url) return undefined;
  return cache.peek(url) ?? (loaded?.url === url ? loaded.objectUrl : undefined);
}
