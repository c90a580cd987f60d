import type { Component } from 'react';

type Range = { start: number; end: number };

type FieldProps = {
  testID?: string;
  value?: string;
  secureTextEntry?: boolean;
  onSelectionChange?: (event: { nativeEvent: { selection: Range } }) => void;
};

/** Where the platform leaves the caret when a field switches between hidden and shown text. */
export type CaretOnSecureSwitch = 'kept' | 'start' | 'end';

type Field = Component<FieldProps>;

/**
 * The native side of the text fields: the selection each field holds (by test
 * id). The platform reports a changed selection to the app later, as native
 * events come; `deliverReports()` hands the waiting reports over.
 */
export class FakeTextFields {
  /** iOS sets the text again on the switch (caret at the end); some Android keyboards go to the start. */
  caretOnSecureSwitch: CaretOnSecureSwitch = 'kept';
  private readonly fields = new Map<string, Field>();
  private readonly selections = new Map<string, Range>();
  private reports: (() => void)[] = [];

  reset(): void {
    this.caretOnSecureSwitch = 'kept';
    this.fields.clear();
    this.selections.clear();
    this.reports = [];
  }

  selection(testID: string): Range | undefined {
    return this.selections.get(testID);
  }

  /** The member puts the caret or a selection into the field. */
  place(testID: string, start: number, end = start): void {
    const field = this.fields.get(testID);
    if (field === undefined) throw new Error(`no text field "${testID}" on screen`);
    this.select(field, { start, end });
  }

  deliverReports(): void {
    const waiting = this.reports;
    this.reports = [];
    for (const report of waiting) report();
  }

  mounted(field: Field): void {
    const id = field.props.testID;
    if (id !== undefined) this.fields.set(id, field);
  }

  unmounted(field: Field): void {
    const id = field.props.testID;
    if (id !== undefined && this.fields.get(id) === field) this.fields.delete(id);
  }

  switchedSecureEntry(field: Field): void {
    const id = field.props.testID;
    if (id === undefined || this.caretOnSecureSwitch === 'kept') return;
    const caret = this.caretOnSecureSwitch === 'end' ? (field.props.value ?? '').length : 0;
    this.select(field, { start: caret, end: caret });
  }

  select(field: Field, range: Range): void {
    const id = field.props.testID;
    if (id === undefined) return;
    this.selections.set(id, range);
    this.reports.push(() => field.props.onSelectionChange?.({ nativeEvent: { selection: range } }));
  }
}

const holder = globalThis as { __fakeTextFields?: FakeTextFields };

/** One instance per test file, also across jest.resetModules. */
export const fakeTextFields = (holder.__fakeTextFields ??= new FakeTextFields());

type FieldClass = new (props: FieldProps) => Field;

const PresetTextInput = jest.requireActual<{ default: FieldClass }>('@react-native/jest-preset/jest/mocks/TextInput')
  .default;

/** The test preset's TextInput, with a native selection kept in `fakeTextFields`. */
class FakeTextInput extends PresetTextInput {
  componentDidMount(): void {
    fakeTextFields.mounted(this);
  }

  componentDidUpdate(previous: FieldProps): void {
    fakeTextFields.mounted(this);
    if (Boolean(previous.secureTextEntry) !== Boolean(this.props.secureTextEntry)) fakeTextFields.switchedSecureEntry(this);
  }

  componentWillUnmount(): void {
    fakeTextFields.unmounted(this);
  }

  setSelection(start: number, end: number): void {
    fakeTextFields.select(this, { start, end });
  }
}

export default FakeTextInput;
