import { useEffect, useState } from 'react';

import { createModel } from '../../kit/page_model';
import { AppTheme } from '../../kit/theme';
import { WebViewTabPage } from '../web_view_tab_page';
import { HomePageModel } from './home_page_model';

/** The site's start page in app mode, the "Kursy" tab; `startAddress`, a page of the site opened instead. */
export function HomePageWidget({ startAddress }: { startAddress?: string }) {
  const [model] = useState(() => createModel({ pageName: 'HomePage' }, () => new HomePageModel()));
  useEffect(() => () => model.dispose(), [model]);
  return (
    <WebViewTabPage
      name="home-page"
      backgroundArgb={AppTheme.of().primaryBackground}
      backgroundFocusNode={model.backgroundFocusNode}
      uri="?vrx_mode=app&app_version=2"
      startAddress={startAddress}
    />
  );
}
