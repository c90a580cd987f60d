/*
 * Exercises the login page's state objects directly, without rendering a component. The first two
 * groups cover reading text through a controller that may be absent, the one-time set-up shared by
 * createModel and _init, and disposal of a partly filled model. The last group checks that focus
 * nodes and text controllers notify on real changes, drive an attached input and stop taking edits
 * after disposal.
 */
import { Keyboard } from 'react-native';

import { LoginPageModel } from '../login_page_model';
import {
  controllerText,
  createModel,
  FocusNode,
  focusPageBackground,
  PageModel,
  TextEditingController,
} from '../../../kit/page_model';

const context = { pageName: 'LoginPage' };

describe('controllerText', () => {
  it.each([
    ['no controller', undefined, ''],
    ['a null controller', null, ''],
    ['an empty controller', new TextEditingController(), ''],
    ['a controller holding abc', new TextEditingController('abc'), 'abc'],
  ])('of %s is %j', (_title, controller, expected) => {
    expect(controllerText(controller)).toBe(expected);
  });
});

describe('createModel and _init', () => {
  it('sets the page up once: a second _init keeps a password switched to visible', () => {
    const model = createModel(context, () => new LoginPageModel());
    expect(model.initialized).toBe(true);
    expect(model.passwordVisibility).toBe(false);
    model.togglePasswordVisibility();
    // createModel has already run initState, which sets passwordVisibility to false. Had this call
    // run it again, the toggled value would fall back to false and the last expectation would
    // fail.
    model._init(context);
    expect(model.passwordVisibility).toBe(true);
  });

  it('runs the page set-up exactly once per model and gives a new model per call', () => {
    // Counts runs of the initState hook, which the login model's own set-up could not show because
    // it only resets a flag.
    class CountingModel extends PageModel {
      setUps = 0;
      protected override initState(): void {
        this.setUps += 1;
      }
      dispose(): void {}
    }
    const first = createModel(context, () => new CountingModel());
    first._init(context);
    first._init(context);
    const second = createModel(context, () => new CountingModel());
    // One creation and two further _init calls still leave the count at 1, while the second model
    // starts its own count.
    expect(first.setUps).toBe(1);
    expect(second).not.toBe(first);
    expect(second.setUps).toBe(1);
  });

  it('makes only the background focus node with the login model; dispose releases what is there', () => {
    const model = new LoginPageModel();
    expect(model.emailController).toBeUndefined();
    expect(model.loginSucceeded).toBeUndefined();
    // Just two of the four optional members are filled, so dispose must also pass over the absent
    // emailFocusNode and passwordController without throwing.
    model.emailController = new TextEditingController('a');
    model.passwordFocusNode = new FocusNode();
    model.dispose();
    expect(model.backgroundFocusNode.isDisposed).toBe(true);
    expect(model.emailController.isDisposed).toBe(true);
    expect(model.passwordFocusNode.isDisposed).toBe(true);
    expect(model.backgroundFocusNode.canRequestFocus).toBe(false);
  });

  it('keeps what the login call yielded', () => {
    const model = createModel(context, () => new LoginPageModel());
    expect(model.recordLogin(false)).toBe(false);
    expect(model.loginSucceeded).toBe(false);
  });
});

describe('FocusNode and TextEditingController', () => {
  it('tracks the focus the input reports and tells its listeners once per change', () => {
    const node = new FocusNode();
    const listener = jest.fn();
    node.addListener(listener);
    node.handleFocus();
    node.handleFocus();
    expect(node.hasFocus).toBe(true);
    node.handleBlur();
    expect(node.hasFocus).toBe(false);
    // Focus, focus again and blur make two changes: the repeated focus adds no call.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('drives the attached input, and a node without one closes the keyboard', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const input = { focus: jest.fn(), blur: jest.fn() };
    const node = new FocusNode();
    node.attach(input);
    node.requestFocus();
    node.unfocus();
    expect(input.focus).toHaveBeenCalledTimes(1);
    expect(input.blur).toHaveBeenCalledTimes(1);
    // This fresh node has no input to focus, so the keyboard is closed through Keyboard.dismiss
    // instead.
    focusPageBackground(new FocusNode());
    expect(dismiss).toHaveBeenCalledTimes(1);
    // A disposed node takes the same path, which raises the running count to 2.
    const released = new FocusNode();
    released.dispose();
    focusPageBackground(released);
    expect(dismiss).toHaveBeenCalledTimes(2);
    dismiss.mockRestore();
  });

  it('keeps its text, notifies on change only, and ignores edits once disposed', () => {
    const controller = new TextEditingController();
    const listener = jest.fn();
    controller.addListener(listener);
    controller.setText('a');
    controller.setText('a');
    controller.dispose();
    // The listener's single call comes from the first 'a': the equal text and this edit after
    // disposal add none.
    controller.setText('b');
    expect(controller.text).toBe('a');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
