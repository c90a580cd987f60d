/*
 * Drives the real login screen of a freshly started app from outside: it types, taps and sends
 * keyboard events, then checks what is shown, stored and requested. The HTTP side is one local
 * server shared by all tests, while the cookie jar and the two stores are fakes. A test gives the
 * server its replies before the tap that needs them, opens the screen, acts, and waits for a
 * visible result. The server's request log, its replies, the error handler and the site address
 * are set anew before each test, so a count of requests covers one test.
 */
import { Keyboard, TextInput } from 'react-native';

import { fakeAsyncStorage } from '../../../../test/fakes/async_storage';
import { fakeCookieManager } from '../../../../test/fakes/cookie_manager';
import { setTestSettings } from '../../../../test/fakes/expo_constants';
import { fakeSecureStore } from '../../../../test/fakes/secure_store';
import { type CaretOnSecureSwitch, fakeTextFields } from '../../../../test/fakes/text_input';
import { COOKIES, type FreshApp, LocalSite, MEMBER, startPastSplash } from '../../../../test/support/app_harness';

// The shell stands in as a marker: what matters here is that the login
// chain opens the "HomePage" route.
jest.mock('../../../main/nav_bar_page', () => {
  // Jest lifts this mock above the imports, so the factory cannot use what the file imports and
  // has to require React and React Native itself.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    // The route table gives "/" a shell without a start tab and "/homePage" one with "HomePage".
    // Printing the tab, or "default", lets the tests tell the two routes apart.
    NavBarPage: ({ startTab }: { startTab?: string }) => createElement(Text, null, `Shell ${startTab ?? 'default'}`),
  };
});

/**
 * One server serves the whole file, so whatever a test leaves in it must be cleared in beforeEach.
 */
let site: LocalSite;
/**
 * Assigned by openLoginScreen. The cleanup in afterEach reads it, so each test has to open the
 * screen.
 */
let app: FreshApp;
let reported: jest.Mock;
let previousHandler: ReturnType<typeof ErrorUtils.getGlobalHandler>;

// The address is known once the server has started, which is why beforeEach can pass it to the
// settings.
beforeAll(async () => {
  site = await LocalSite.start();
});

afterAll(() => site.close());

beforeEach(async () => {
  // Emptied in place, so the server goes on recording into the same array. Without it, checks such
  // as "one request to qvs-login" would count those of earlier tests.
  site.requests.length = 0;
  site.replies.clear();
  fakeCookieManager.reset();
  // Has to come before the app starts, so that its requests go to the local server.
  setTestSettings({ siteBaseUrl: site.baseUrl });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The global error handler outlives a test. It is kept here and put back in afterEach, while a
  // mock records each error and its fatal flag in between.
  previousHandler = ErrorUtils.getGlobalHandler();
  reported = jest.fn();
  ErrorUtils.setGlobalHandler(reported);
});

afterEach(() => {
  // Unmounts first, so that anything the app reports or logs while closing still meets this test's
  // handler and mocks.
  app.rntl.cleanup();
  ErrorUtils.setGlobalHandler(previousHandler);
  jest.restoreAllMocks();
});

/** Starts the app with nothing stored and waits past the splash to the login screen. */
async function openLoginScreen(): Promise<void> {
  // The test's stored values and settings must be in place before this call, because the app
  // restores its state while starting.
  app = await startPastSplash();
  // A start that ends on another page fails here, not later at some unrelated step.
  expect(app.rntl.screen.getByLabelText('E-MAIL')).toBeOnTheScreen();
}

/**
 * These are functions, not stored elements: the app differs from test to test, and each call finds
 * the element as it is after the latest redraw.
 */
const screen = () => app.rntl.screen;
const emailField = () => screen().getByLabelText('E-MAIL');
const passwordField = () => screen().getByLabelText('HASŁO');
/**
 * Found by accessible name, not by visible text. Tests also tap the button while it is busy and
 * its text is gone, so it has to keep this name then.
 */
const loginButton = () => screen().getByRole('button', { name: 'ZALOGUJ' });

function typeCredentials(email: string, password: string): void {
  app.rntl.fireEvent.changeText(emailField(), email);
  app.rntl.fireEvent.changeText(passwordField(), password);
}

async function tapLogin(): Promise<void> {
  // The asynchronous act lets the promise work begun by the press run before it returns. It does
  // not wait for the server's answer, so callers follow it with waitFor.
  await app.rntl.act(async () => {
    app.rntl.fireEvent.press(loginButton());
  });
}

/** Waits until the button shows its label again: the chain has ended. */
async function chainEnded(): Promise<void> {
  // The label is absent while the chain runs, so its return marks the end. Called before a chain
  // has begun, this would pass at once. The four seconds leave time for real HTTP calls, more than
  // the library's default of one second.
  await app.rntl.waitFor(() => expect(screen().getByText('ZALOGUJ')).toBeOnTheScreen(), { timeout: 4000 });
}

/**
 * Text queries normally trim the text and collapse its blanks before comparing. Returning it
 * unchanged makes the match depend on the exact spacing shown.
 */
const exactText = { normalizer: (text: string) => text };
/**
 * Spelled out here and not imported from the app, so a change of wording there must be repeated
 * here.
 */
const SITE_ERROR_TEXT = 'Nie udało się zalogować z powodu błędu strony kursu. Spróbuj ponownie za kilka minut.';
const MAINTENANCE_TEXT = 'Na stronie kursu trwają prace techniczne. Spróbuj ponownie za kilka minut.';

/** The name of the icon the eye button draws. */
function eyeIcon(label: 'Pokaż hasło' | 'Ukryj hasło'): unknown {
  // The icon is drawn by a component, so the search goes through the button's whole subtree for
  // function or class components that have a "name" property. Host elements have a string as their
  // type and are passed over.
  const icons = screen()
    .getByRole('button', { name: label })
    .findAll((node: { type: unknown; props: Record<string, unknown> }) => typeof node.type === 'function' && 'name' in node.props);
  // With no icon found this is undefined, which fails the comparison in the test instead of
  // throwing here.
  return icons[0]?.props.name;
}

describe('what the page shows', () => {
  it('opens with the focus in the e-mail field and the password hidden behind a crossed-out eye', async () => {
    // Cleared before the screen opens, because the focus call under test is made while it opens.
    (TextInput.prototype.focus as jest.Mock).mockClear();
    await openLoginScreen();
    const focus = jest.requireActual<typeof import('react-native')>('react-native').TextInput.prototype.focus as jest.Mock;
    // The contexts hold the "this" of each call, here the focused input. A list of exactly one
    // test id shows both which field got the focus and that no second call followed.
    expect(focus.mock.contexts.map((input: { props: { testID?: string } }) => input.props.testID)).toEqual([
      'login-email',
    ]);
    expect(passwordField()).toHaveProp('secureTextEntry', true);
    expect(emailField()).toHaveProp('secureTextEntry', false);
    // The label names what a tap will do and the icon the present state, so "Pokaż hasło" goes
    // with the crossed-out eye.
    expect(eyeIcon('Pokaż hasło')).toBe('visibility-off');
    expect(screen().getByText('E-MAIL')).toBeOnTheScreen();
    expect(screen().getByText('HASŁO')).toBeOnTheScreen();
  });

  it('marks the focused field with the dark underline', async () => {
    await openLoginScreen();
    const underline = () => screen().getByTestId('login-email-underline');
    // The page has already called focus() on this field, yet the underline is still light. The
    // colour follows the focus and blur events, which the test sends by hand.
    expect(underline()).toHaveStyle({ borderBottomColor: '#C6CFD2', borderBottomWidth: 1 });
    app.rntl.fireEvent(emailField(), 'focus');
    expect(underline()).toHaveStyle({ borderBottomColor: '#264A53' });
    app.rntl.fireEvent(emailField(), 'blur');
    expect(underline()).toHaveStyle({ borderBottomColor: '#C6CFD2' });
  });

  it('shows the password and the open eye on a tap of the eye, and hides it again on the next', async () => {
    await openLoginScreen();
    typeCredentials('anna@example.com', 'sekret');
    app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Pokaż hasło' }));
    expect(passwordField()).toHaveProp('secureTextEntry', false);
    expect(eyeIcon('Ukryj hasło')).toBe('visibility');
    app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Ukryj hasło' }));
    expect(passwordField()).toHaveProp('secureTextEntry', true);
    expect(eyeIcon('Pokaż hasło')).toBe('visibility-off');
    // Two switches of the secure mode must leave the typed text as it was.
    expect(passwordField()).toHaveDisplayValue('sekret');
  });

  // Each case names where the simulated platform puts the caret when the secure mode changes. The
  // page must undo the jump in either direction.
  it.each<[string, CaretOnSecureSwitch]>([
    ['on iOS, which moves it to the end', 'end'],
    ['with a keyboard that moves it to the start', 'start'],
  ])('keeps the caret and the selection in HASŁO across taps of the eye %s', async (_platform, caretOnSwitch) => {
    await openLoginScreen();
    fakeTextFields.caretOnSecureSwitch = caretOnSwitch;
    typeCredentials('anna@example.com', 'sekret');
    // Reports are delivered twice: before the tap, so that the page knows the selection it has to
    // keep, and after it, so that it hears of the move caused by the switch.
    const placeThenPressEye = async (start: number, end: number, eye: 'Pokaż hasło' | 'Ukryj hasło') => {
      await app.rntl.act(async () => {
        fakeTextFields.place('login-password', start, end);
        fakeTextFields.deliverReports();
      });
      app.rntl.fireEvent.press(screen().getByRole('button', { name: eye }));
      await app.rntl.act(async () => fakeTextFields.deliverReports());
    };

    // In the six letters of "sekret" position 2 is neither the start, 0, nor the end, 6, so a
    // caret left where the switch moved it cannot pass by chance.
    await placeThenPressEye(2, 2, 'Pokaż hasło');
    expect(passwordField()).toHaveProp('secureTextEntry', false);
    expect(fakeTextFields.selection('login-password')).toEqual({ start: 2, end: 2 });
    // A real range, the letters "ekr", covers the way back to the hidden password. Both ends must
    // survive, not just a single caret position.
    await placeThenPressEye(1, 4, 'Ukryj hasło');
    expect(passwordField()).toHaveProp('secureTextEntry', true);
    expect(fakeTextFields.selection('login-password')).toEqual({ start: 1, end: 4 });
    expect(passwordField()).toHaveDisplayValue('sekret');
  });

  it('closes the keyboard on a tap outside the fields, and only there', async () => {
    await openLoginScreen();
    // Spied on after the screen has opened, so that calls made during the start are not counted.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    app.rntl.fireEvent(emailField(), 'focus');
    app.rntl.fireEvent.press(emailField());
    app.rntl.fireEvent.press(passwordField());
    app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Pokaż hasło' }));
    expect(dismiss).not.toHaveBeenCalled();
    app.rntl.fireEvent.press(screen().getByTestId('login-page-background'));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('puts the eye button in the keyboard focus order, labelled for screen readers', async () => {
    await openLoginScreen();
    const eye = screen().getByTestId('login-password-visibility');
    // Both checks look for the values that would take the button out of the focus order; they also
    // pass when the property is not set at all.
    expect(eye).not.toHaveProp('focusable', false);
    expect(eye).not.toHaveProp('tabIndex', -1);
    expect(eye).toHaveAccessibleName('Pokaż hasło');
  });

  it.each([
    ['E-MAIL', { autoComplete: 'username', textContentType: 'username', keyboardType: 'email-address', returnKeyType: 'next' }],
    ['HASŁO', { autoComplete: 'current-password', textContentType: 'password', returnKeyType: 'go' }],
  ])('tells autofill and the keyboard what %s holds, without capitals or corrections', async (label, hints) => {
    await openLoginScreen();
    const field = screen().getByLabelText(label);
    // The last three settings hold for both fields. "submit" makes the return key send its event
    // without taking the focus away, so the keyboard stays up.
    for (const [name, value] of Object.entries({ ...hints, autoCapitalize: 'none', autoCorrect: false, submitBehavior: 'submit' })) {
      expect(field).toHaveProp(name, value);
    }
  });

  it('sits in a scroll view that keeps the focused field and the button above the keyboard', async () => {
    await openLoginScreen();
    const scroll = screen().getByTestId('login-scroll');
    // With "handled", a tap on the button or the eye works at once while the keyboard is open,
    // instead of being spent on closing it.
    expect(scroll).toHaveProp('keyboardShouldPersistTaps', 'handled');
    for (const inside of [emailField(), passwordField(), loginButton()]) {
      expect(scroll).toContainElement(inside);
    }
    // Tests have no layout engine, so the positions are sent as layout events, in the shape React
    // Native gives them.
    const laidOut = (testId: string, y: number, height: number) =>
      app.rntl.fireEvent(screen().getByTestId(testId), 'layout', { nativeEvent: { layout: { x: 0, y, width: 300, height } } });
    // The e-mail field ends at 300 + 72 = 372, the password field at 372 + 72 = 444 and the button
    // at 476 + 40 = 516. The expected offsets are therefore 168 for the e-mail field and 96 for
    // the password field.
    laidOut('login-email-underline', 300, 72);
    laidOut('login-password-underline', 372, 72);
    laidOut('login-button-box', 476, 40);
    // From the focused field's bottom down to the button's, and the gap below it.
    for (const [field, offset] of [
      [emailField, 516 - 372 + 24],
      [passwordField, 516 - 444 + 24],
    ] as const) {
      app.rntl.fireEvent(field(), 'focus');
      expect(screen().getByTestId('login-scroll')).toHaveProp('bottomOffset', offset);
      // Blurred before the next round, so that the second offset comes from its own focus event.
      app.rntl.fireEvent(field(), 'blur');
    }
  });

  it('draws the logo 240 by 240, fitted, with rounded corners, and the button 90 % wide', async () => {
    await openLoginScreen();
    const logo = screen().getByTestId('login-logo');
    expect(logo).toHaveStyle({ width: 240, height: 240, borderRadius: 8 });
    expect(logo).toHaveProp('resizeMode', 'contain');
    // The window in React Native's Jest setup is 750 wide, which makes the button 675.
    expect(loginButton()).toHaveStyle({ width: 750 * 0.9, height: 40, backgroundColor: '#DD3333' });
    expect(screen().getByText('ZALOGUJ')).toHaveStyle({ fontFamily: 'Lato_400Regular', fontSize: 16, color: '#F1F4F8' });
  });
});

describe('the return key', () => {
  it('"next" in E-MAIL moves the focus to HASŁO', async () => {
    await openLoginScreen();
    const focus = TextInput.prototype.focus as jest.Mock;
    // Drops the focus call made on opening, leaving the one caused by the return key.
    focus.mockClear();
    app.rntl.fireEvent(emailField(), 'submitEditing');
    expect(focus.mock.contexts.map((input: { props: { testID?: string } }) => input.props.testID)).toEqual([
      'login-password',
    ]);
  });

  it('"go" in HASŁO runs the login chain through the button, once while it is busy', async () => {
    site.reply('qvs-login', 500, { message: 'Error: Wrong password' });
    // The server keeps its answer back until release, which holds the chain in its busy state for
    // as long as the test needs.
    site.hold();
    await openLoginScreen();
    typeCredentials('anna@example.com', 'zle');
    await app.rntl.act(async () => app.rntl.fireEvent(passwordField(), 'submitEditing'));
    await app.rntl.waitFor(() => expect(site.requestsTo('qvs-login')).toHaveLength(1), { timeout: 4000 });
    expect(screen().getByTestId('login-button-busy')).toBeOnTheScreen();
    await app.rntl.act(async () => app.rntl.fireEvent(passwordField(), 'submitEditing'));
    await tapLogin();
    // A real pause, so that a second request, if one were sent, would have time to reach the
    // server before the count.
    await app.rntl.act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    site.release();
    await app.rntl.waitFor(() => expect(screen().getByText('Wrong password', exactText)).toBeOnTheScreen(), {
      timeout: 4000,
    });
    // Compared as raw text, so the order of the keys counts too. The single entry shows that
    // neither the second "go" nor the tap sent anything.
    expect(site.requestsTo('qvs-login').map((request) => request.body)).toEqual([
      '{"username":"anna@example.com","password":"zle"}',
    ]);
  });
});

describe('the login chain', () => {
  it('signs in, sets the cookies and opens the "HomePage" route', async () => {
    site.reply('qvs-login', 200, MEMBER);
    site.reply('qvs-wp-get-user-auth-cookies', 200, COOKIES);
    await openLoginScreen();
    typeCredentials('anna@example.com', 'sekret');
    await tapLogin();

    await app.rntl.waitFor(() => expect(screen().getByText('Shell HomePage')).toBeOnTheScreen(), { timeout: 4000 });
    expect(site.requestsTo('qvs-login').map((request) => request.body)).toEqual([
      '{"username":"anna@example.com","password":"sekret"}',
    ]);
    // The id goes out as a number, although the stored user record holds it as a string.
    expect(site.requestsTo('qvs-wp-get-user-auth-cookies').map((request) => request.body)).toEqual(['{"user_id":42}']);
    // Sorted, so that the order in which the cookies are placed does not matter.
    expect(fakeCookieManager.jar.map((cookie) => cookie.name).sort()).toEqual([
      'wordpress_c0ffee',
      'wordpress_logged_in_c0ffee',
    ]);
    expect(app.auth.getCurrentAuthUser()).toMatchObject({ loggedIn: true, uid: 'true' });
    // The value is stored still percent-encoded, with %7C for each bar and %20 for the blank.
    expect(fakeSecureStore.entries.get('_auth_authentication_token_')).toBe(
      'anna%7C1704931200%7Ctoken%20one%7Chash',
    );
    expect(reported).not.toHaveBeenCalled();
  });

  it('shows the refusal text with its leading blank; "Ok" closes the dialog and keeps both fields', async () => {
    // A refusal arrives with status 500, as some real failures do, so the status alone cannot tell
    // them apart. The refusals in these tests carry a JSON message that starts with "Error: ".
    site.reply('qvs-login', 500, { code: 'login_failed', message: 'Error: Wrong password', data: { status: 500 } });
    await openLoginScreen();
    typeCredentials('anna@example.com', 'zle');
    await tapLogin();

    await app.rntl.waitFor(() => expect(screen().getByText('Wrong password', exactText)).toBeOnTheScreen(), {
      timeout: 4000,
    });
    expect(screen().getByTestId('alert-dialog')).toBeOnTheScreen();
    // The chain stops at the refusal and does not ask for cookies.
    expect(site.requestsTo('qvs-wp-get-user-auth-cookies')).toHaveLength(0);
    app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Ok' }));
    await chainEnded();
    expect(screen().queryByText('Wrong password', exactText)).toBeNull();
    expect(emailField()).toHaveDisplayValue('anna@example.com');
    expect(passwordField()).toHaveDisplayValue('zle');
    expect(screen().queryByText('Shell HomePage')).toBeNull();
    // A refused password is an expected outcome, so it is shown to the member but not reported as
    // an error.
    expect(reported).not.toHaveBeenCalled();
  });

  it('closes the refusal dialog on a tap outside it, after which the button works again', async () => {
    site.reply('qvs-login', 500, { message: 'Error: Unknown email address. Check again or try your username.' });
    await openLoginScreen();
    await tapLogin();
    const refusal = 'Unknown email address. Check again or try your username.';
    await app.rntl.waitFor(() => expect(screen().getByText(refusal, exactText)).toBeOnTheScreen(), { timeout: 4000 });
    // Queries skip elements hidden from accessibility by default, so the barrier has to be asked
    // for explicitly. It reacts to the release of the touch, not to a press event.
    app.rntl.fireEvent(screen().getByTestId('alert-dialog-barrier', { includeHiddenElements: true }), 'responderRelease');
    await chainEnded();
    expect(screen().queryByText(refusal, exactText)).toBeNull();
    await tapLogin();
    // Two, because the log still holds the request of the first tap.
    await app.rntl.waitFor(() => expect(site.requestsTo('qvs-login')).toHaveLength(2), { timeout: 4000 });
  });

  it('sends empty fields as they are', async () => {
    site.reply('qvs-login', 500, { message: 'Error: The username field is empty.' });
    await openLoginScreen();
    await tapLogin();
    await app.rntl.waitFor(() => expect(screen().getByTestId('alert-dialog')).toBeOnTheScreen(), { timeout: 4000 });
    // No check in the app holds empty fields back; the site decides and its refusal is shown.
    expect(site.requestsTo('qvs-login').map((request) => request.body)).toEqual(['{"username":"","password":""}']);
  });

  // The columns are the kind of message shown, the case, the status, the body, and a part of the
  // reported error. The title uses the first two. A 200 of an unexpected shape counts as a failure
  // just like an error status.
  it.each([
    ['a site error', 'a 502 without a usable message', 502, '<html>Bad gateway</html>', 'Failed to login user'],
    ['maintenance', 'a 503 of maintenance', 503, { code: 'maintenance', message: 'Briefly unavailable for scheduled maintenance.' }, 'maintenance (503)'],
    ['a site error', 'a 500 that is not JSON', 500, '<html>Fatal error</html>', 'JSON'],
    [
      'a site error',
      'WordPress’s critical error',
      500,
      {
        code: 'internal_server_error',
        message: '<p>There has been a critical error on this website.</p><p><a href="https://wordpress.org/documentation/article/faq-troubleshooting/">Learn more about troubleshooting WordPress.</a></p>',
        data: { status: 500 },
      },
      'not a refusal',
    ],
    ['a site error', 'a 200 of another shape', 200, { ID: 42 }, 'ID'],
  ])('tells of %s for %s, reports the failure, keeps the fields, and the button works again', async (told, _title, status, body, reportedText) => {
    site.reply('qvs-login', status, body);
    await openLoginScreen();
    typeCredentials('anna@example.com', 'sekret');
    await tapLogin();
    const shown = told === 'maintenance' ? MAINTENANCE_TEXT : SITE_ERROR_TEXT;
    await app.rntl.waitFor(() => expect(screen().getByText(shown)).toBeOnTheScreen(), { timeout: 4000 });

    expect(reported).toHaveBeenCalledTimes(1);
    // The second argument is the fatal flag: the failure is reported, but the app goes on.
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining(reportedText) }), false);
    // The typed password must not travel with the report. String() keeps the check from throwing
    // when there is no stack.
    expect(String(reported.mock.calls[0]![0].stack)).not.toContain('sekret');
    app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Ok' }));
    await chainEnded();
    expect(emailField()).toHaveDisplayValue('anna@example.com');
    expect(passwordField()).toHaveDisplayValue('sekret');

    // The replies now succeed and nothing is typed again, so the second attempt runs on the fields
    // as they were kept.
    site.reply('qvs-login', 200, MEMBER);
    site.reply('qvs-wp-get-user-auth-cookies', 200, COOKIES);
    await tapLogin();
    await app.rntl.waitFor(() => expect(screen().getByText('Shell HomePage')).toBeOnTheScreen(), { timeout: 4000 });
  });

  it.each([
    ['the login route', 'qvs-login'],
    ['the cookie route after the right password', 'qvs-wp-get-user-auth-cookies'],
  ] as const)('tells of maintenance when %s answers 503, and the button works again', async (_title, route) => {
    site.reply('qvs-login', 200, MEMBER);
    // For the login route this replaces the success set just above. For the cookie route the login
    // still succeeds and the chain fails at its second step.
    site.reply(route, 503, { code: 'maintenance', message: 'Briefly unavailable for scheduled maintenance.' });
    await openLoginScreen();
    typeCredentials('anna@example.com', 'sekret');
    await tapLogin();
    await app.rntl.waitFor(
      () => expect(screen().getByText('Na stronie kursu trwają prace techniczne. Spróbuj ponownie za kilka minut.')).toBeOnTheScreen(),
      { timeout: 4000 },
    );
    expect(screen().queryByText(SITE_ERROR_TEXT)).toBeNull();
    app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Ok' }));
    await chainEnded();
    // Both replies are set again, since either route may be the one that held the 503.
    site.reply('qvs-login', 200, MEMBER);
    site.reply('qvs-wp-get-user-auth-cookies', 200, COOKIES);
    await tapLogin();
    await app.rntl.waitFor(() => expect(screen().getByText('Shell HomePage')).toBeOnTheScreen(), { timeout: 4000 });
  });

  it('tells of no connection when nothing answers at the site’s address', async () => {
    // A second server is started and closed just to obtain an address where nothing listens any
    // more. The shared one stays up for the other tests, and beforeEach points the settings back
    // to it.
    const gone = await LocalSite.start();
    setTestSettings({ siteBaseUrl: gone.baseUrl });
    await gone.close();
    await openLoginScreen();
    typeCredentials('anna@example.com', 'sekret');
    await tapLogin();
    await app.rntl.waitFor(
      () => expect(screen().getByText('Brak połączenia z internetem. Sprawdź połączenie i spróbuj ponownie.')).toBeOnTheScreen(),
      { timeout: 4000 },
    );
    // A lost connection is reported too, as not fatal, and its "network" failure sets it apart
    // from an answer with an error status.
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ name: 'HttpError', failure: 'network' }), false);
  });

  it('ignores a second tap while the first chain runs', async () => {
    site.reply('qvs-login', 500, { message: 'Error: Wrong password' });
    site.hold();
    await openLoginScreen();
    await tapLogin();
    await app.rntl.waitFor(() => expect(site.requestsTo('qvs-login')).toHaveLength(1), { timeout: 4000 });
    expect(screen().queryByText('ZALOGUJ')).toBeNull();
    await tapLogin();
    await app.rntl.act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(site.requestsTo('qvs-login')).toHaveLength(1);
    site.release();
    await app.rntl.waitFor(() => expect(screen().getByTestId('alert-dialog')).toBeOnTheScreen(), { timeout: 4000 });
    // Counted again after the release, because a tap that had merely been queued would send its
    // request at this point.
    expect(site.requestsTo('qvs-login')).toHaveLength(1);
  });

  // The second case answers 200 with a hash but no cookies. Without cookies the sign-in is
  // incomplete, so it must end like an error status.
  it.each([
    ['refuses the sign-in value', 401, { code: 'rest_forbidden', message: 'Sorry.' }],
    ['answers 200 with no cookies', 200, { cookie_hash: 'c0ffee' }],
  ])('tells of a site error when the cookie route %s after a right password, keeping the stored record', async (_title, status, body) => {
    site.reply('qvs-login', 200, MEMBER);
    site.reply('qvs-wp-get-user-auth-cookies', status, body);
    await openLoginScreen();
    typeCredentials('anna', 'sekret');
    await tapLogin();
    await app.rntl.waitFor(() => expect(screen().getByText(SITE_ERROR_TEXT)).toBeOnTheScreen(), { timeout: 4000 });
    app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Ok' }));
    await chainEnded();

    expect(screen().queryByText('Shell HomePage')).toBeNull();
    expect(emailField()).toHaveDisplayValue('anna');
    expect(fakeCookieManager.jar).toHaveLength(0);
    expect(app.auth.getCurrentAuthUser()).toMatchObject({ loggedIn: false });
    // The record is written from the login answer before the cookie call and stays when that call
    // fails. The e-mail address was not typed in this test, so it can come from that answer alone.
    expect(fakeAsyncStorage.entries.get('ff_userAuth')).toBe(
      '{"user_name":"anna","user_id":"42","user_email":"anna@example.com"}',
    );
  });

  it('does not open "HomePage" after a refused cookie call, also when a restored auth user kept its uid', async () => {
    // Put into the stores before the app starts, since they are read during the start.
    fakeSecureStore.entries.set('_auth_authentication_token_', 'old%7Ctoken');
    fakeAsyncStorage.entries.set('_auth_uid_', 'true');
    // One minute in the past, so the restored sign-in has expired and the app opens on the login
    // page while the old uid is still there. A chain that took the presence of a uid as success
    // would wrongly open the shell.
    fakeAsyncStorage.entries.set('_auth_token_expiration_', `${Date.now() - 60_000}`);
    site.reply('qvs-login', 200, MEMBER);
    site.reply('qvs-wp-get-user-auth-cookies', 401, { code: 'rest_forbidden' });
    await openLoginScreen();
    await tapLogin();
    await app.rntl.waitFor(() => expect(screen().getByText(SITE_ERROR_TEXT)).toBeOnTheScreen(), { timeout: 4000 });
    expect(screen().queryByText('Shell HomePage')).toBeNull();
  });
});
