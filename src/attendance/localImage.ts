import { useEffect, useState } from 'react';
import { inject } from '../core/registry';
import { bytesToBase64, FileSystem } from '../platform/files';

/**
 * A source an image view can draw: web addresses as they are, a local "file://" photo read
 * through the file facility into a data address (the browser build keeps its files in storage,
 * where no image view can reach them by path).
 */
export function useLocalImage(uri: string | null | undefined): string | null {
  const [source, setSource] = useState<string | null>(() => (uri && !uri.startsWith('file://') ? uri : null));
  useEffect(() => {
    let alive = true;
    if (!uri) {
      setSource(null);
      return;
    }
    if (!uri.startsWith('file://')) {
      setSource(uri);
      return;
    }
    setSource(null);
    inject(FileSystem)
      .readBytes(uri)
      .then((bytes) => {
        if (alive) setSource(`data:image/jpeg;base64,${bytesToBase64(bytes)}`);
      })
      .catch(() => {
        if (alive) setSource(null);
      });
    return () => {
      alive = false;
    };
  }, [uri]);
  return source;
}
