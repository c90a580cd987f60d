import { Keyboard } from 'react-native';

/** What a page hands to its model's set-up: which page asks. */
export interface PageContext {
  readonly pageName: string;
}

/** The part of a text input that a focus node drives (a React Native TextInput fits). */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

type Listener = () => void;

class Listeners {
  private readonly set = new Set<Listener>();

  add(listener: Listener): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.set]) listener();
  }

  clear(): void {
    this.set.clear();
  }
}

/**
 * The focus of one input, or of a page background when no input is attached.
 * `attach` is the input's ref callback; `handleFocus`/`handleBlur` are its
 * focus events, which keep `hasFocus` true to what the platform reports.
 */
export class FocusNode {
  private target: FocusTarget | null = null;
  private focused = false;
  private disposed = false;
  private readonly listeners = new Listeners();

  readonly attach = (target: FocusTarget | null): void => {
    this.target = target;
  };

  readonly handleFocus = (): void => this.setFocused(true);
  readonly handleBlur = (): void => this.setFocused(false);

  get hasFocus(): boolean {
    return this.focused;
  }

  get canRequestFocus(): boolean {
    return !this.disposed;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Focuses the attached input; a node without one takes the focus away from every input. */
  requestFocus(): void {
    if (this.disposed) return;
    if (this.target === null) {
      Keyboard.dismiss();
    } else {
      this.target.focus();
    }
  }

  unfocus(): void {
    this.target?.blur();
  }

  addListener(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.target = null;
    this.listeners.clear();
  }

  private setFocused(value: boolean): void {
    if (this.disposed || this.focused === value) return;
    this.focused = value;
    this.listeners.notify();
  }
}

/** The text of one input; the input shows `text` and reports edits through `setText`. */
export class TextEditingController {
  private value: string;
  private disposed = false;
  private readonly listeners = new Listeners();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    if (this.disposed || value === this.value) return;
    this.value = value;
    this.listeners.notify();
  }

  readonly setText = (value: string): void => {
    this.text = value;
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** A tap on a page outside its inputs: the background takes the focus, and the keyboard closes. */
export function focusPageBackground(backgroundFocusNode: FocusNode): void {
  if (backgroundFocusNode.canRequestFocus) {
    backgroundFocusNode.requestFocus();
  } else {
    Keyboard.dismiss();
  }
}

/** What a page keeps across the builds of its screen, from its first showing to its removal. */
export abstract class PageModel {
  initialized = false;

  /** Runs the page's own set-up once; later calls do nothing. */
  _init(context: PageContext): void {
    if (this.initialized) return;
    this.initState(context);
    this.initialized = true;
  }

  /** The page's own set-up; most pages have none. */
  protected initState(_context: PageContext): void {}

  /** Releases the model's focus nodes and controllers. */
  abstract dispose(): void;
}

/** A fresh model of the page's own kind, set up. */
export function createModel<T extends PageModel>(context: PageContext, makeModel: () => T): T {
  const model = makeModel();
  model._init(context);
  return model;
}

/** The controller's text, or the empty text without a controller. */
export function controllerText(controller: TextEditingController | null | undefined): string {
  return controller?.text ?? '';
}
