/*
 * Renders the shared web-view tab page and ties its focus node to the mount: the model is built
 * once in state and disposed by the effect's cleanup on unmount.
 */
import { useEffect, useState } from 'react';

import { createModel } from '../../kit/page_model';
import { WebViewTabPage } from '../web_view_tab_page';
import { SearchPageModel } from './search_page_model';

/** The site's search page, the "Szukaj" tab. */
export function SearchPageWidget() {
  const [model] = useState(() => createModel({ pageName: 'SearchPage' }, () => new SearchPageModel()));
  useEffect(() => () => model.dispose(), [model]);
  return (
    <WebViewTabPage
      name="search-page"
      backgroundArgb={0xffffffff}
      backgroundFocusNode={model.backgroundFocusNode}
      uri="?s=any"
    />
  );
}
