export type FrameWindow = Window & typeof globalThis;

export function frameWindowOf(frame: HTMLIFrameElement | null): FrameWindow | undefined {
  return (frame?.contentWindow as FrameWindow | null) ?? undefined;
}

export type FramePage = { url: string; html: string | undefined; status: number | undefined };

/** The address, HTML and status of the frame's document, or nothing when it cannot be read (the browser's error page). */
export function readFramePage(win: FrameWindow): FramePage | undefined {
  try {
    const [entry] = win.performance.getEntriesByType('navigation') as (PerformanceNavigationTiming & {
      responseStatus?: number;
    })[];
    return { url: win.location.href, html: win.document.documentElement?.outerHTML, status: entry?.responseStatus || undefined };
  } catch {
    return undefined;
  }
}

/** Asks the address once more, as the frame did: its status, or none when no answer came. */
export async function probe(address: string): Promise<Response | undefined> {
  try {
    return await fetch(address, { method: 'HEAD', mode: 'no-cors', credentials: 'include', cache: 'no-store', redirect: 'manual' });
  } catch {
    return undefined;
  }
}
