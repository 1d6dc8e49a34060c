import type { AccountExtras } from '../models/account_extras';
import type { DateTime } from '../time/date_time';
import type { OtpParameters } from '../otp/otp_parameters';

/**
 * One account read from a file, before it is checked against the box. Every
 * reader of a file (our backups, other apps' exports) gives these; the import
 * plan decides what becomes of each.
 */
export interface ImportEntry {
  /** The id the account had where it came from; null when the source has none. */
  readonly id: string | null;
  readonly issuer: string;
  readonly accountName: string;
  /** Base 32 text. Never log or show it. */
  readonly secretKey: string;
  readonly apiUrl: string;
  /** When the account was first added; null when the source does not say. */
  readonly addedOn: DateTime | null;
  readonly otp: OtpParameters;
  /**
   * Its place in the custom order where it came from (lower first); only
   * relative to the other entries of the same source. Absent when the source
   * does not say.
   */
  readonly customPosition?: number;
  /**
   * The icon, tags (its groups there) and pin the source gives it, as the
   * source says them: the plan keeps them as an account keeps them (see
   * extrasOf). Absent when the source has none.
   */
  readonly extras?: Partial<AccountExtras>;
}

/** An entry of a file that could not be read as an account, with what the user sees of it. */
export interface UnreadableEntry {
  /** Issuer and name where they could be read, else the entry's position. */
  readonly label: string;
  readonly reason: string;
  /**
   * How many entries of the file this one stands for, where a reader gives
   * one for many that cannot be read for the same reason (the lines of a
   * text file); 1 when absent.
   */
  readonly count?: number;
}

export type ReadEntry =
  | { readonly readable: true; readonly entry: ImportEntry }
  | { readonly readable: false; readonly unreadable: UnreadableEntry };
