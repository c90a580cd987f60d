/*
 * Renders the privacy policy link against fake settings and a fake browser that records the opened
 * addresses. One pair of tests separates a tap that must first wait for the browser's code from a
 * tap that finds it loaded; the last group checks that no link is drawn without a usable address.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { resetTestSettings, setTestSettings } from '../../../../test/fakes/expo_constants';
import { fakeWebBrowser } from '../../../../test/fakes/web_browser';
import { IN_APP_BROWSER } from '../../../kit/later_in_app_browser';
import { PrivacyPolicyLink } from '../privacy_policy_link';

const POLICY = 'https://kursy.example.com/polityka-prywatnosci/';

afterEach(() => resetTestSettings());

describe('the privacy policy link', () => {
  // In this order: the in-app browser's code comes with the first tap and then stays.
  it('opens the build’s privacy policy in the in-app browser, once its code has come when the tap asked first', async () => {
    expect(IN_APP_BROWSER.current).toBeUndefined();
    // Set before rendering, because the link reads the address once, in its state initializer.
    setTestSettings({ privacyPolicyUrl: POLICY });
    render(<PrivacyPolicyLink />);
    fireEvent.press(screen.getByRole('link', { name: 'Polityka prywatności' }));
    await waitFor(() => expect(fakeWebBrowser.opened).toEqual([POLICY]));
  });

  it('opens it within the tap once the code is in, so that a browser counts the window as the tap’s', async () => {
    // Loading up front lets the next expectation run straight after the press, with no waitFor: an
    // opening that came a step later would fail it.
    await IN_APP_BROWSER.load();
    setTestSettings({ privacyPolicyUrl: POLICY });
    render(<PrivacyPolicyLink />);
    fireEvent.press(screen.getByRole('link', { name: 'Polityka prywatności' }));
    expect(fakeWebBrowser.opened).toEqual([POLICY]);
  });

  it.each([
    ['none', undefined],
    ['a plain http one', 'http://kursy.example.com/polityka/'],
  ])('is not there when the build names %s', (_title, privacyPolicyUrl) => {
    setTestSettings({ privacyPolicyUrl });
    render(<PrivacyPolicyLink />);
    expect(screen.queryByText('Polityka prywatności')).toBeNull();
  });
});
