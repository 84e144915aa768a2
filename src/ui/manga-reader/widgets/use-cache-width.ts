import { useEffect, useState } from 'react';
import { readerCacheWidth } from '../manga-page-images.ts';

/** `readerCacheWidth` of the viewport now; a new width (a turned device) renders again. */
export function useReaderCacheWidth(): number {
  const [width, setWidth] = useState(() => readerCacheWidth());
  useEffect(() => {
    const update = () => setWidth(readerCacheWidth());
    globalThis.addEventListener?.('resize', update);
    return () => globalThis.removeEventListener?.('resize', update);
  }, []);
  return width;
}
