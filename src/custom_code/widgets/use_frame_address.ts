import { useEffect, useState } from 'react';

import { usePageLoadsHidden, usePageShown } from '../../kit/nav/navigation';

/** Calls `then` once the frame being drawn now has been painted; gives the cancel. */
function afterThisPaint(then: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(then);
  });
  return () => cancelAnimationFrame(frame);
}

/**
 * The address the frame starts at; none until it may load. Beneath the splash
 * picture the site loads at once; otherwise the frame gets its address once
 * the page around it has been painted, and a page built ahead, not yet on
 * show, gets none.
 */
export function useFrameAddress(firstAddress: string): string | undefined {
  const loadsHidden = usePageLoadsHidden();
  const shown = usePageShown();
  const [src, setSrc] = useState(loadsHidden ? firstAddress : undefined);
  const addressed = src !== undefined;

  useEffect(() => {
    if (addressed || !shown) return undefined;
    return afterThisPaint(() => setSrc(firstAddress));
  }, [addressed, shown, firstAddress]);

  return src;
}
