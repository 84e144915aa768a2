// The paged page area paints the neighbours of its page ahead, so that a
// plain turn onto one shows a picture painted while the reader rested.
import { useEffect, useState } from 'react';
import type { Clock } from '@kestro/platform/clock';
import { OrvoPagePaintAhead, type OrvoReaderController } from '@kestro/orvo/reader';

/** The paint-ahead of the paged controller, from the first commit on; none before. */
export function usePagePaintAhead(paged: OrvoReaderController, clock: Clock): OrvoPagePaintAhead | undefined {
  const [ahead, setAhead] = useState<OrvoPagePaintAhead | undefined>(undefined);
  useEffect(() => {
    const made = new OrvoPagePaintAhead(paged, { clock });
    setAhead(made);
    return () => made.dispose();
  }, [paged, clock]);
  return ahead && ahead.reader === paged && !ahead.disposed ? ahead : undefined;
}
