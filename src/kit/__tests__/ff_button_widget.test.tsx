/*
 * Exercises `FFButtonWidget` through its rendered output: the single run per tap and the busy
 * state, the way failures reach the global error handler, the colours and sizes, and the shrinking
 * of a long label. Each test renders through `renderButton` and finds the result through the
 * shared `screen`. The global handler is replaced by the mock `reported` around each test, so a
 * rejected action can be asserted on. Tests that need a busy button pass an action whose promise
 * is still pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';

import { FFButtonWidget, type FFButtonOptions, withoutColor } from '../ff_button_widget';
import { shrinkSteps } from '../shrinking_label';

const OPTIONS: FFButtonOptions = {
  textStyle: { fontFamily: 'Lato', fontSize: 16, fontWeight: 500, color: 0xfff1f4f8, letterSpacing: 0 },
  elevation: 3,
  height: 40,
  width: 300,
  insets: { start: 24, top: 0, end: 24, bottom: 0 },
  color: 0xffdd3333,
  borderRadius: 8,
  borderSide: { color: 0x00000000, width: 1 },
  hoverColor: 0xff0d2e5b,
};

/**
 * A promise settled from outside, so a test decides when the action ends. The executor runs
 * synchronously, so both functions are assigned before the return; the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let reported: jest.Mock;
let previousHandler: ReturnType<typeof ErrorUtils.getGlobalHandler>;

beforeEach(() => {
  // Saved before the replacement, since `afterEach` has to restore the handler that was there
  // before this test.
  previousHandler = ErrorUtils.getGlobalHandler();
  reported = jest.fn();
  ErrorUtils.setGlobalHandler(reported);
});

afterEach(() => ErrorUtils.setGlobalHandler(previousHandler));

function renderButton(onPressed: () => Promise<void>, options: FFButtonOptions = OPTIONS, text = 'ZALOGUJ') {
  return render(<FFButtonWidget text={text} onPressed={onPressed} options={options} testID="button" />);
}

const button = () => screen.getByTestId('button');
/**
 * An empty async `act` lets settled promises run their callbacks and applies the state updates
 * they cause.
 */
const flush = () => act(async () => {});

describe('taps', () => {
  it('runs the action once for two quick taps, shows the indicator meanwhile, and runs it again later', async () => {
    const pending = deferred();
    const action = jest.fn(() => pending.promise);
    renderButton(action);

    fireEvent.press(button());
    // The first action is still pending here, so this press must be dropped rather than queued:
    // the count stays at 1 even after the promise resolves, and only the later press makes it 2.
    fireEvent.press(button());
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('button-busy')).toBeOnTheScreen();
    expect(screen.queryByText('ZALOGUJ')).toBeNull();

    await act(async () => pending.resolve());
    expect(screen.queryByTestId('button-busy')).toBeNull();
    expect(screen.getByText('ZALOGUJ')).toBeOnTheScreen();

    fireEvent.press(button());
    expect(action).toHaveBeenCalledTimes(2);
    await flush();
    expect(reported).not.toHaveBeenCalled();
  });

  it('hands a failure on as a non-fatal unhandled error once the button is usable again', async () => {
    const failure = new Error('Failed to login user');
    const action = jest.fn(() => Promise.reject(failure));
    let callsWhenReported: number | undefined;
    // Presses again from inside the error report. Had the button still been busy at that moment,
    // the press would be ignored and the count would be 1; 2 proves that it is released before the
    // report. The implementation applies once only, because this second press fails too and would
    // otherwise press again without end.
    reported.mockImplementationOnce(() => {
      fireEvent.press(button());
      callsWhenReported = action.mock.calls.length;
    });
    renderButton(action);

    fireEvent.press(button());
    await flush();

    expect(reported).toHaveBeenCalledWith(failure, false);
    expect(callsWhenReported).toBe(2);
    await flush();
    // One report for each of the two failed presses.
    expect(reported).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('button-busy')).toBeNull();
    expect(screen.getByText('ZALOGUJ')).toBeOnTheScreen();
  });

  it('changes nothing when it is removed while busy, and still hands a failure on', async () => {
    // Watches for errors logged when the promise settles after the unmount; the spy still passes
    // calls through to the console.
    const errors = jest.spyOn(console, 'error');
    const pending = deferred();
    const { unmount } = renderButton(() => pending.promise);
    fireEvent.press(button());
    unmount();
    const failure = new Error('late');
    await act(async () => pending.reject(failure));
    expect(reported).toHaveBeenCalledWith(failure, false);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('stays enabled while busy', () => {
    // This promise never settles, which keeps the button busy for the rest of the test.
    renderButton(() => new Promise(() => {}));
    fireEvent.press(button());
    expect(button()).not.toBeDisabled();
    expect(button()).toBeBusy();
  });
});

describe('look', () => {
  it('draws the indicator 23 by 23 in the label colour', () => {
    renderButton(() => new Promise(() => {}));
    fireEvent.press(button());
    expect(screen.getByTestId('button-busy')).toHaveStyle({ width: 23, height: 23 });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({ color: '#F1F4F8', size: 23 });
  });

  it('without a label colour draws the label and the indicator white', () => {
    renderButton(() => new Promise(() => {}), { ...OPTIONS, textStyle: { fontFamily: 'Lato', fontSize: 16 } });
    expect(screen.getByText('ZALOGUJ')).toHaveStyle({ color: '#FFFFFF' });
    fireEvent.press(button());
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#FFFFFF');
  });

  // A size of 0 is a real value and must not fall back to the default as a missing one does.
  it('hides the label of a style with font size 0 and shows one without font size at 14', () => {
    renderButton(async () => {}, { ...OPTIONS, textStyle: { fontSize: 0 } });
    expect(screen.queryByText('ZALOGUJ')).toBeNull();
    // The first button has to go before the second is rendered, so that the queries meet one
    // button only.
    screen.unmount();
    renderButton(async () => {}, { ...OPTIONS, textStyle: { color: 0xff000000 } });
    expect(screen.getByText('ZALOGUJ')).toHaveStyle({ fontSize: 14, color: '#000000' });
  });

  it('fills with the colour, the hover colour under a pointer, in a box of the given size and corners', () => {
    renderButton(async () => {});
    expect(button()).toHaveStyle({
      backgroundColor: '#DD3333',
      width: 300,
      height: 40,
      borderRadius: 8,
      paddingStart: 24,
      paddingEnd: 24,
      elevation: 3,
    });
    fireEvent(button(), 'hoverIn');
    expect(button()).toHaveStyle({ backgroundColor: '#0D2E5B' });
    fireEvent(button(), 'hoverOut');
    expect(button()).toHaveStyle({ backgroundColor: '#DD3333' });
  });

  it('draws the label in its family without the style colour, in the foreground colour', () => {
    renderButton(async () => {});
    // The expected family is the regular 400 face although the options ask for weight 500.
    expect(screen.getByText('ZALOGUJ')).toHaveStyle({ fontFamily: 'Lato_400Regular', fontSize: 16, color: '#F1F4F8' });
  });

  it('copies a style without its colour', () => {
    // `toStrictEqual` also rejects a `color` key left behind with the value undefined, which
    // `toEqual` would let pass.
    expect(withoutColor({ fontFamily: 'Lato', fontSize: 3, color: 0xff000000, letterSpacing: 1 })).toStrictEqual({
      fontFamily: 'Lato',
      fontSize: 3,
      letterSpacing: 1,
    });
  });
});

describe('one-line label', () => {
  // Steps go down through whole sizes to 12: 14.5 drops to 14 first, not to 13.5. A size already
  // at or below 12 is the only one tried, so 10 is not raised.
  it.each([
    [14, [14, 13, 12]],
    [16, [16, 15, 14, 13, 12]],
    [14.5, [14.5, 14, 13, 12]],
    [12, [12]],
    [10, [10]],
  ])('at %s tries the sizes %j', (size, expected) => {
    expect(shrinkSteps(size)).toEqual(expected);
  });

  /** The platform's answer for the hidden copy that measures whether the label fits. */
  function layOutMeasurer(lineCount: number) {
    // The visible label and the measuring copy hold the same text; only the copy has an
    // `onTextLayout` handler, and it is found only when hidden elements are included.
    const measurer = screen
      .getAllByText('A label far too long for this button', { includeHiddenElements: true })
      .find((element) => element.props.onTextLayout !== undefined);
    if (measurer === undefined) throw new Error('no measurement pending');
    const lines = Array.from({ length: lineCount }, () => ({ text: 'x', width: 10 }));
    fireEvent(measurer, 'textLayout', { nativeEvent: { lines } });
  }

  const label = () => screen.getByText('A label far too long for this button');

  it('shrinks in whole sizes to the largest that fits on one line', () => {
    renderButton(async () => {}, OPTIONS, 'A label far too long for this button');
    expect(label()).toHaveStyle({ fontSize: 16 });
    // Two lines at 16 mean it does not fit, so 15 is tried; two lines again lead to 14, where a
    // single line ends the search.
    layOutMeasurer(2);
    expect(label()).toHaveStyle({ fontSize: 15 });
    layOutMeasurer(2);
    layOutMeasurer(1);
    expect(label()).toHaveStyle({ fontSize: 14 });
    expect(label().props).toMatchObject({ numberOfLines: 1 });
    // No measuring copy is left once a size is settled.
    expect(screen.UNSAFE_queryAllByType(Text).filter((text) => text.props.onTextLayout !== undefined)).toHaveLength(0);
  });

  it('stops at 12 and cuts the rest off with an ellipsis', () => {
    renderButton(async () => {}, OPTIONS, 'A label far too long for this button');
    // Five answers use up the five sizes 16, 15, 14, 13 and 12. The last one still does not fit,
    // yet measuring ends there, so a sixth call finds no copy and the helper throws.
    for (let step = 0; step < 5; step += 1) layOutMeasurer(3);
    expect(label()).toHaveStyle({ fontSize: 12 });
    expect(label().props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(() => layOutMeasurer(3)).toThrow('no measurement pending');
  });

  it('keeps its own size when it fits at once', () => {
    renderButton(async () => {}, OPTIONS, 'A label far too long for this button');
    layOutMeasurer(1);
    expect(label()).toHaveStyle({ fontSize: 16 });
  });
});
