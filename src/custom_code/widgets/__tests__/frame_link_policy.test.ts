import { type FrameLinkAction, frameLinkAction, type LinkActivation } from '../frame_link_policy';

const PAGE = 'http://localhost/kurs/lekcja-1/';

function link(href: string, extra: Partial<LinkActivation> = {}): LinkActivation {
  const protocol = /^[a-z][a-z0-9+.-]*:/i.exec(href)?.[0].toLowerCase() ?? '';
  return { href, protocol, target: '', ctrlKey: false, metaKey: false, shiftKey: false, button: 0, ...extra };
}

describe('a link activated in the frame', () => {
  it.each<[string, LinkActivation | undefined, FrameLinkAction]>([
    ['no link under the click', undefined, 'ignore'],
    ['a script link', link('javascript:void(0)'), 'ignore'],
    ['a page of the site', link('http://localhost/kurs/lekcja-2/'), 'follow'],
    ['a page of the site for the same window', link('http://localhost/kurs/', { target: '_self' }), 'follow'],
    ['a page of the site for a new window', link('http://localhost/kurs/', { target: '_blank' }), 'open-in-frame'],
    ['a page of the site with Ctrl', link('http://localhost/kurs/', { ctrlKey: true }), 'open-in-frame'],
    ['a page of the site with Cmd', link('http://localhost/kurs/', { metaKey: true }), 'open-in-frame'],
    ['a page of the site with Shift', link('http://localhost/kurs/', { shiftKey: true }), 'open-in-frame'],
    ['a page of the site by the middle button', link('http://localhost/kurs/', { button: 1 }), 'open-in-frame'],
    ['a page of another host', link('https://inny.example.org/'), 'cancel'],
    ['a page of another host for a new window', link('https://inny.example.org/', { target: '_blank' }), 'cancel'],
    ['a Spotify address', link('https://open.spotify.com/track/1'), 'launch-spotify'],
    ['a Spotify address for a new window', link('spotify:track:1', { target: '_blank' }), 'launch-spotify'],
  ])('%s: %s', (_title, activation, action) => {
    expect(frameLinkAction(activation, PAGE)).toBe(action);
  });
});
