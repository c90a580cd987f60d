import { useCallback, useEffect, useState } from 'react';

import { usePageLoadsHidden, usePageShown } from '../../kit/nav/navigation';

/** Calls `then` once the frame being drawn now has been painted; gives the cancel. */
function afterThisPaint(then: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(then);
  });
  return () => cancelAnimationFrame(frame);
}

export type FrameAddress = {
  /** The frame element's key: a new one is a new frame. */
  key: number;
  /** Its address; none until it may load. */
  src: string | undefined;
  /** A new frame that loads the address. */
  renewAt: (address: string) => void;
};

/**
 * The frame's element and the address it starts at. Beneath the splash
 * picture the site loads at once; otherwise the frame gets its address once
 * the page around it has been painted, and a page built ahead, not yet on
 * show, gets none.
 */
export function useFrameAddress(firstAddress: string): FrameAddress {
  const loadsHidden = usePageLoadsHidden();
  const shown = usePageShown();
  const [frame, setFrame] = useState<{ key: number; src: string | undefined }>(() => ({
    key: 0,
    src: loadsHidden ? firstAddress : undefined,
  }));
  const addressed = frame.src !== undefined;

  useEffect(() => {
    if (addressed || !shown) return undefined;
    return afterThisPaint(() => setFrame((current) => ({ ...current, src: firstAddress })));
  }, [addressed, shown, firstAddress]);

  const renewAt = useCallback((address: string) => setFrame((current) => ({ key: current.key + 1, src: address })), []);

  return { key: frame.key, src: frame.src, renewAt };
}
