import { type RefObject, useCallback, useEffect, useRef } from 'react';
import type WebView from 'react-native-webview';

import { pageHtmlRequestScript, readPageHtmlAnswer } from './web_view_policy';

/** A page that has not answered for its HTML by then counts as unreadable. */
const HTML_ANSWER_TIMEOUT_MS = 10_000;

export type PageHtmlReader = {
  /** The HTML of the page on show, or undefined when the page gives none back. */
  readPageHtml: () => Promise<string | undefined>;
  /** Takes a message of the page: the answer to one of the requests, if it is one. */
  takeAnswer: (data: string) => void;
};

/** Asks the page in the web view for its HTML by an injected script, which answers by a message. */
export function usePageHtml(viewController: RefObject<WebView | null>): PageHtmlReader {
  const answers = useRef(new Map<string, (html: string | undefined) => void>());
  const requests = useRef(0);

  useEffect(() => {
    const waiting = answers.current;
    return () => {
      for (const answer of [...waiting.values()]) answer(undefined);
    };
  }, []);

  const readPageHtml = useCallback((): Promise<string | undefined> => {
    const view = viewController.current;
    if (view === null) return Promise.resolve(undefined);
    requests.current += 1;
    const requestId = String(requests.current);
    return new Promise((resolve) => {
      const answer = (html: string | undefined) => {
        clearTimeout(timer);
        answers.current.delete(requestId);
        resolve(html);
      };
      const timer = setTimeout(() => answer(undefined), HTML_ANSWER_TIMEOUT_MS);
      answers.current.set(requestId, answer);
      view.injectJavaScript(pageHtmlRequestScript(requestId));
    });
  }, [viewController]);

  const takeAnswer = useCallback((data: string) => {
    const answer = readPageHtmlAnswer(data);
    if (answer !== undefined) answers.current.get(answer.requestId)?.(answer.html);
  }, []);

  return { readPageHtml, takeAnswer };
}
