/** A text does not hold a value in the form its reader expects. */
export class ValueFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValueFormatError';
  }
}
