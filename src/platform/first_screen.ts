import { Platform } from 'react-native';

/**
 * What waits for the app's first real screen to be on the glass: the files
 * and code no first screen needs. In a browser the page's own script waits
 * for the same moment (the event below) before it registers the service
 * worker.
 */
export const FIRST_SCREEN_PAINTED_EVENT = 'quilvane:first-screen-painted';

let markPainted: () => void = () => undefined;
const painted = new Promise<void>((resolve) => {
  markPainted = resolve;
});
let shown = false;

/**
 * The first real screen is shown (its frame is being drawn): once the next
 * frame starts, that one is painted. Later calls change nothing.
 */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      markPainted();
      if (Platform.OS === 'web') window.dispatchEvent(new Event(FIRST_SCREEN_PAINTED_EVENT));
    }),
  );
}

/** Settles once the first real screen has been painted. */
export function afterFirstScreenPainted(): Promise<void> {
  return painted;
}
