import type * as Rntl from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import type * as AlertDialogModule from '../alert_dialog';
import type * as PageDialogModule from '../page_dialog';

type DialogCode = typeof AlertDialogModule;

/** What the next ask for the dialog's code gets: its module, a failure, or an answer the test gives later. */
const mockImports: (() => Promise<DialogCode>)[] = [];
let mockEvaluated = 0;

jest.mock('../alert_dialog_part', () => ({
  importAlertDialog: () => {
    const next = mockImports.shift();
    if (next === undefined) throw new Error('the test planned no import of the dialog');
    return next();
  },
}));

jest.mock('../alert_dialog', () => {
  mockEvaluated += 1;
  return jest.requireActual('../alert_dialog');
});

// Through the module registry, so that its evaluation is counted.
const dialogCode = () => Promise.resolve(jest.requireMock<DialogCode>('../alert_dialog'));
const MESSAGE = 'Nieprawidłowe hasło.';

/** A fresh copy of the testing library and the page dialog, so the dialog's code starts out not loaded. */
function fresh() {
  jest.resetModules();
  mockEvaluated = 0;
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
  return {
    rntl: jest.requireActual<typeof Rntl>('@testing-library/react-native'),
    rn: jest.requireActual<typeof ReactNative>('react-native'),
    dialogs: jest.requireActual<typeof PageDialogModule>('../page_dialog'),
  };
}

type Fresh = ReturnType<typeof fresh>;
let app: Fresh | undefined;

/** A page with a dialog and a button that shows it; what the shows resolved and when the dialog was gone. */
function renderPage(current: Fresh) {
  const { rntl, rn, dialogs } = current;
  const events: string[] = [];
  function Page() {
    const { dialog, show } = dialogs.useAlertDialog();
    return (
      <rn.View>
        {dialog}
        <rn.Pressable
          onPress={() => {
            show(MESSAGE, { onGone: () => events.push('gone') }).then(() => events.push('closed'));
          }}
        >
          <rn.Text>pokaż</rn.Text>
        </rn.Pressable>
      </rn.View>
    );
  }
  rntl.render(<Page />);
  return { events, tap: () => rntl.fireEvent.press(rntl.screen.getByText('pokaż')) };
}

let alerts: jest.SpyInstance;
let previousHandler: ReturnType<typeof ErrorUtils.getGlobalHandler>;
const reported: unknown[] = [];

beforeEach(() => {
  mockImports.length = 0;
  reported.length = 0;
  previousHandler = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error) => reported.push(error));
});

afterEach(() => {
  app?.rntl.cleanup();
  app = undefined;
  alerts?.mockRestore();
  ErrorUtils.setGlobalHandler(previousHandler);
});

describe('a page’s dialog, whose code comes after the first screen', () => {
  it('is not evaluated until asked for, and opens whole once its code has come', async () => {
    app = fresh();
    let answer: (code: DialogCode) => void = () => undefined;
    mockImports.push(() => new Promise<DialogCode>((resolve) => (answer = resolve)));
    const { rntl } = app;
    const page = renderPage(app);
    expect(mockEvaluated).toBe(0);
    expect(app.dialogs.ALERT_DIALOG.current).toBeUndefined();

    page.tap();
    await rntl.act(() => Promise.resolve());
    expect(rntl.screen.queryByTestId('alert-dialog')).toBeNull();

    expect(mockEvaluated).toBe(0);
    await rntl.act(async () => answer(await dialogCode()));
    expect(mockEvaluated).toBe(1);
    // In the first frame that has the dialog, the dialog is whole: its text and its "Ok".
    expect(rntl.screen.getByTestId('alert-dialog')).toBeOnTheScreen();
    expect(rntl.screen.getByText(MESSAGE)).toBeOnTheScreen();
    expect(rntl.screen.getByTestId('alert-dialog-ok')).toBeOnTheScreen();

    rntl.fireEvent.press(rntl.screen.getByTestId('alert-dialog-ok'));
    await rntl.waitFor(() => expect([...page.events].sort()).toEqual(['closed', 'gone']));
    expect(rntl.screen.queryByText(MESSAGE)).toBeNull();
  });

  it('opens at once when its code is in already', async () => {
    app = fresh();
    mockImports.push(dialogCode);
    const { rntl } = app;
    await rntl.act(() => app!.dialogs.ALERT_DIALOG.load().then(() => undefined));
    expect(mockEvaluated).toBe(1);
    const page = renderPage(app);
    page.tap();
    await rntl.act(() => Promise.resolve());
    expect(rntl.screen.getByText(MESSAGE)).toBeOnTheScreen();
    expect(rntl.screen.getByTestId('alert-dialog-ok')).toBeOnTheScreen();
  });

  it('hands the message to the system’s plain alert when its code does not come, and asks again for the next one', async () => {
    app = fresh();
    alerts = jest.spyOn(app.rn.Alert, 'alert').mockImplementation(() => undefined);
    const failure = new Error('no connection to the app’s files');
    mockImports.push(() => Promise.reject(failure));
    const { rntl } = app;
    const page = renderPage(app);

    page.tap();
    await rntl.waitFor(() => expect([...page.events].sort()).toEqual(['closed', 'gone']));
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(alerts).toHaveBeenCalledWith(MESSAGE);
    expect(reported).toEqual([failure]);
    expect(rntl.screen.queryByTestId('alert-dialog')).toBeNull();

    mockImports.push(dialogCode);
    page.tap();
    expect(await rntl.screen.findByTestId('alert-dialog')).toBeOnTheScreen();
    expect(rntl.screen.getByText(MESSAGE)).toBeOnTheScreen();
    expect(alerts).toHaveBeenCalledTimes(1);
  });

  it('asks for its code itself when it is given a message to show (a download’s failure)', async () => {
    app = fresh();
    mockImports.push(dialogCode);
    const { rntl, dialogs } = app;
    const onClose = jest.fn();
    rntl.render(<dialogs.LaterAlertDialog message="Nie udało się pobrać pliku." onClose={onClose} />);
    expect(await rntl.screen.findByText('Nie udało się pobrać pliku.')).toBeOnTheScreen();
    rntl.fireEvent.press(rntl.screen.getByTestId('alert-dialog-ok'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
