import { QuernError } from '../quern_error';

/**
 * A stored value of a type this version does not know: no built-in type and
 * no registered adapter has its type byte. A newer version may have written it.
 */
export class UnknownTypeError extends QuernError {
  readonly typeId: number;

  constructor(typeId: number) {
    super(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
    this.typeId = typeId;
  }
}
