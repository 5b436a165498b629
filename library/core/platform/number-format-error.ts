/** The platform's failure for a number outside its type's range; not a library error. */
export class NumberFormatError extends Error {
  override readonly name = 'NumberFormatError';
}
