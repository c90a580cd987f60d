import { useEffect, useLayoutEffect, useRef } from 'react';

import { usePageShown } from '../../kit/nav/navigation';
import type { FocusNode } from '../../kit/page_model';

/** The field that had the focus last (the e-mail field before any had it). */
export function useLastFocusedField(email: FocusNode, password: FocusNode) {
  const last = useRef(email);
  useEffect(() => {
    const track = (node: FocusNode) => () => {
      if (node.hasFocus) last.current = node;
    };
    const stopEmail = email.addListener(track(email));
    const stopPassword = password.addListener(track(password));
    return () => {
      stopEmail();
      stopPassword();
    };
  }, [email, password]);
  return last;
}

/**
 * Puts the focus into the node when the page shows, not while it is built
 * beneath the splash picture, and before that frame is drawn.
 */
export function FocusWhenShown({ node }: { node: FocusNode }) {
  const shown = usePageShown();
  const focused = useRef(false);
  useLayoutEffect(() => {
    if (!shown || focused.current) return;
    focused.current = true;
    node.requestFocus();
  }, [node, shown]);
  return null;
}
