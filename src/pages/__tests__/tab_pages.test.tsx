/*
 * Puts the two tab pages through the same three checks: the address and background they open with,
 * the handling of taps, and the release of their model. The table supplies what differs, and every
 * test renders its page afresh inside a stack.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Keyboard } from 'react-native';

import { fakeWebViews } from '../../../test/fakes/webview';
import { InStack } from '../../../test/helpers/in_stack';
import { HomePageModel } from '../home_page/home_page_model';
import { HomePageWidget } from '../home_page/home_page_widget';
import { SearchPageModel } from '../search_page/search_page_model';
import { SearchPageWidget } from '../search_page/search_page_widget';

const PAGES: [string, ComponentType, typeof HomePageModel | typeof SearchPageModel, string, string, string][] = [
  [
    'Home',
    HomePageWidget,
    HomePageModel,
    'home-page',
    'https://kursy.example.com/?vrx_mode=app&app_version=2',
    '#F1F4F8',
  ],
  ['Search', SearchPageWidget, SearchPageModel, 'search-page', 'https://kursy.example.com/?s=any', '#FFFFFF'],
];

afterEach(() => {
  // Both rows spy on the same Keyboard.dismiss; restoring it starts the next test's call count at
  // zero.
  jest.restoreAllMocks();
});

describe.each(PAGES)('%s page', (_name, Page, Model, pageId, firstAddress, background) => {
  it('holds one web view that opens its first address, on its background colour', () => {
    render(<InStack screen={Page} />);
    expect(fakeWebViews.only().requests).toEqual([firstAddress]);
    expect(screen.getByTestId(pageId)).toHaveStyle({ backgroundColor: background });
  });

  it('a tap on the page itself closes the keyboard; a tap in the web view does not', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    render(<InStack screen={Page} />);
    fireEvent.press(screen.getByTestId('custom-web-view-native'));
    // This tap has to come first: after the background tap the spy would already hold a call.
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId(`${pageId}-background`));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('releases its model when it is removed', () => {
    // The page creates its model itself, so the test cannot reach the instance; a spy on the
    // prototype catches the call whichever instance makes it.
    const dispose = jest.spyOn(Model.prototype, 'dispose');
    const view = render(<InStack screen={Page} />);
    expect(dispose).not.toHaveBeenCalled();
    view.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
