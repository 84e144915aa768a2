// The paged page area paints the neighbours of its page ahead, so that a
// plain turn onto one shows a picture painted while the reader rested.
import { useEffect, useState } from 'react';
import type { Clock } from '@kestro/platform/clock';
import { OrvoPagePaintAhead, type OrvoReaderController } from '@kestro/orvo/reader';
import type { OrvoPagePictureSource } from '@kestro/orvo/render';

/** Marked each time a neighbour was painted ahead, and each time the page shows such a picture (benchmarks and browser tests count them). */
export const PICTURE_PAINTED_MARK = 'ln-reader:picture-painted';
export const PICTURE_SHOWN_MARK = 'ln-reader:picture-shown';

const mark = (name: string) => {
  if (typeof performance !== 'undefined') performance.mark(name);
};

interface Made {
  readonly paged: OrvoReaderController;
  readonly ahead: OrvoPagePaintAhead;
  readonly source: OrvoPagePictureSource;
}

/** The picture source of the paged controller's page, from the first commit on; none before. */
export function usePagePaintAhead(paged: OrvoReaderController, clock: Clock): OrvoPagePictureSource | undefined {
  const [made, setMade] = useState<Made | undefined>(undefined);
  useEffect(() => {
    const ahead = new OrvoPagePaintAhead(paged, { clock, onPaintedAhead: () => mark(PICTURE_PAINTED_MARK) });
    const source: OrvoPagePictureSource = {
      take: (artifact, colorOverride, ratio) => {
        const picture = ahead.take(artifact, colorOverride, ratio);
        if (picture) mark(PICTURE_SHOWN_MARK);
        return picture;
      },
      painted: (artifact, colorOverride, ratio) => ahead.painted(artifact, colorOverride, ratio),
    };
    setMade({ paged, ahead, source });
    return () => ahead.dispose();
  }, [paged, clock]);
  return made && made.paged === paged && !made.ahead.disposed ? made.source : undefined;
}
