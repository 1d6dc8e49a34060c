import { QuernError } from '../quern_error';

/**
 * Thrown by an adapter's `read` for a value of its own type id in a layout
 * that a later version of the app wrote. The store keeps such a record as it
 * keeps one whose type id it does not know: byte for byte, replaced only by a
 * later frame or a deletion of its key, and out of what this version shows.
 * Any other error from `read` is damage.
 */
export class LaterLayoutError extends QuernError {}
