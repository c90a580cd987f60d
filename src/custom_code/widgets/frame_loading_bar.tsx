import { useEffect, useRef } from 'react';

/** The moving part of the bar: a third of its width, at 5.2:1 against the track (5.7:1 against white). */
const BAR_COLOUR = '#1565C0';
const BAR_TRACK_COLOUR = '#F1F4F8';
const BAR_SWEEP: Keyframe[] = [{ transform: 'translateX(-100%)' }, { transform: 'translateX(300%)' }];

/** A bar that moves for as long as a page loads: the web cannot tell how far it has got. */
export function FrameLoadingBar() {
  const sweep = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const animation = sweep.current?.animate(BAR_SWEEP, { duration: 1200, iterations: Infinity, easing: 'ease-in-out' });
    return () => animation?.cancel();
  }, []);
  return (
    <div role="progressbar" aria-label="Wczytywanie strony" data-testid="custom-web-view-progress" style={barTrackStyle}>
      <div ref={sweep} data-testid="custom-web-view-progress-sweep" style={barSweepStyle} />
    </div>
  );
}

const barTrackStyle = { height: 4, width: '100%', overflow: 'hidden', backgroundColor: BAR_TRACK_COLOUR, flexShrink: 0 } as const;
const barSweepStyle = { height: '100%', width: '33.4%', backgroundColor: BAR_COLOUR } as const;
