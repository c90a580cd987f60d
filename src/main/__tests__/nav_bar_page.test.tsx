/*
 * Renders the tab shell inside a one-screen stack against fake web views, and checks which tab is
 * selected, how bar and icons look and which addresses are requested. renderShell waits for the
 * native web view, so a test may read fakeWebViews right after it. There, only() gives the one web
 * view still mounted, while instances also keeps those already removed. That difference is how the
 * tests tell a page that was kept from one that was built anew.
 */
import { readFileSync } from 'node:fs';

import { fireEvent, render, screen } from '@testing-library/react-native';

import { fakeWebViews } from '../../../test/fakes/webview';
import { InStack } from '../../../test/helpers/in_stack';
import { glyphIndex } from '../../../test/support/font_cmap';
import { FontAwesomeSolid } from '../../kit/font_awesome_solid';
import type { TabName } from '../route_table';
import { NavBarPage } from '../nav_bar_page';

/**
 * The path is written out again in the mock call because Jest lifts that call above this constant.
 * The mock replaces the imported module alone, so the last font check can still read the real
 * bytes from disk.
 */
const SOLID_FONT = '../../../assets/fonts/FontAwesome5_Solid.ttf';
// Stands for the font file, so that the test can tell which file the icon set is built from.
jest.mock('../../../assets/fonts/FontAwesome5_Solid.ttf', () => 'the solid font file');

/**
 * Requests are compared with the whole address, so a changed or reordered query parameter fails
 * the tests.
 */
const HOME = 'https://kursy.example.com/?vrx_mode=app&app_version=2';
const SEARCH = 'https://kursy.example.com/?s=any';

/** Renders the shell as the one screen of a stack and waits until its tab page is built. */
async function renderShell(startTab?: TabName): Promise<void> {
  // The prop is left out, not passed as undefined, so the default case is the one a plain
  // <NavBarPage /> gets.
  const Shell = () => (startTab === undefined ? <NavBarPage /> : <NavBarPage startTab={startTab} />);
  render(<InStack screen={Shell} />);
  await screen.findByTestId('custom-web-view-native');
}

type TestNode = { type: unknown; props: Record<string, unknown> };

function tab(label: 'Kursy' | 'Szukaj') {
  return screen.getByRole('tab', { name: label });
}

describe('NavBarPage', () => {
  it('opens on "Kursy" without a start tab, with both labels shown', async () => {
    await renderShell();
    expect(tab('Kursy')).toBeSelected();
    expect(tab('Szukaj')).not.toBeSelected();
    expect(screen.getByText('Kursy')).toHaveStyle({ fontSize: 14, color: '#F1F4F8' });
    expect(screen.getByText('Szukaj')).toHaveStyle({ fontSize: 12, color: '#000000' });
    expect(fakeWebViews.only().requests).toEqual([HOME]);
  });

  it('opens on "Szukaj" when told so', async () => {
    await renderShell('SearchPage');
    expect(tab('Szukaj')).toBeSelected();
    expect(screen.getByText('Szukaj')).toHaveStyle({ fontSize: 14, color: '#F1F4F8' });
    expect(fakeWebViews.only().requests).toEqual([SEARCH]);
  });

  it('the bar is red and the icons grow from 24 to 26 when selected', async () => {
    await renderShell();
    expect(screen.getByTestId('nav-bar')).toHaveStyle({ backgroundColor: '#DD3333' });
    // Keeps function components holding both props, which leaves out host elements, whose type is
    // a string. An icon may hand its props down to inner components and match several times, so
    // callers read the first, outermost match.
    const iconSizes = (label: 'Kursy' | 'Szukaj') =>
      tab(label)
        .findAll((node: TestNode) => typeof node.type === 'function' && 'size' in node.props && 'name' in node.props)
        .map((node: TestNode) => [node.props.name, node.props.size]);
    expect(iconSizes('Kursy')[0]).toEqual(['list-ul', 26]);
    expect(iconSizes('Szukaj')[0]).toEqual(['search', 24]);
    fireEvent.press(tab('Szukaj'));
    expect(iconSizes('Kursy')[0]).toEqual(['list-ul', 24]);
    expect(iconSizes('Szukaj')[0]).toEqual(['search', 26]);
  });

  it('draws the list glyph U+F0CA from the cut Font Awesome solid font file', async () => {
    await renderShell();
    const glyph = await screen.findByText(String.fromCodePoint(0xf0ca), { includeHiddenElements: true });
    expect(glyph).toHaveStyle({ fontFamily: 'FontAwesome5Free-Solid', fontSize: 26, color: '#F1F4F8' });
    expect(FontAwesomeSolid.font).toEqual({ 'FontAwesome5Free-Solid': 'the solid font file' });
    // Index 0 is a font's missing-glyph entry, so a value above 0 proves that the cut file still
    // holds this character.
    expect(glyphIndex(readFileSync(require.resolve(SOLID_FONT)), 0xf0ca)).toBeGreaterThan(0);
  });

  it('switching removes the shown page and starts the other one fresh', async () => {
    await renderShell();
    const home = fakeWebViews.only();
    // Moves the page away from its start address, so that requesting HOME again later shows that
    // nothing was carried over.
    home.fireLoadStart('https://kursy.example.com/kurs/3/');

    fireEvent.press(tab('Szukaj'));
    expect(home.mounted).toBe(false);
    expect(fakeWebViews.only().requests).toEqual([SEARCH]);
    expect(tab('Szukaj')).toBeSelected();

    fireEvent.press(tab('Kursy'));
    const homeAgain = fakeWebViews.only();
    expect(homeAgain).not.toBe(home);
    expect(homeAgain.requests).toEqual([HOME]);
    // Three in all: Home, Search, then a second Home.
    expect(fakeWebViews.instances).toHaveLength(3);
  });

  it('tapping the tab on show leaves its page and web view untouched', async () => {
    await renderShell();
    const home = fakeWebViews.only();
    home.fireLoadStart('https://kursy.example.com/kurs/3/');
    fireEvent.press(tab('Kursy'));
    fireEvent.press(tab('Kursy'));
    expect(fakeWebViews.only()).toBe(home);
    expect(fakeWebViews.instances).toHaveLength(1);
    expect(home.requests).toEqual([HOME]);
    expect(home.calls).toEqual([]);
  });

  // Nothing is awaited here: a page built in a later frame would make the lookup throw.
  it('builds the tab page with its web view in its own first frame', () => {
    render(<InStack screen={NavBarPage} />);
    expect(screen.getByTestId('custom-web-view-native')).toBeOnTheScreen();
    expect(fakeWebViews.only().requests).toEqual([HOME]);
  });
});
