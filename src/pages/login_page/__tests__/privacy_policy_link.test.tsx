/*
 * Renders the link under different build settings and checks both the address it opens and the
 * cases in which it is not drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { resetTestSettings, setTestSettings } from '../../../../test/fakes/expo_constants';
import { fakeWebBrowser } from '../../../../test/fakes/web_browser';
import { PrivacyPolicyLink } from '../privacy_policy_link';

const POLICY = 'https://kursy.example.com/polityka-prywatnosci/';

// Settings outlast a single test, so they are put back here; otherwise one test's address could
// decide whether the next one shows the link.
afterEach(() => resetTestSettings());

describe('the privacy policy link', () => {
  it('opens the build’s privacy policy in the in-app browser', () => {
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
    // queryByText returns null for a missing element, where getByText would throw.
    expect(screen.queryByText('Polityka prywatności')).toBeNull();
  });
});
