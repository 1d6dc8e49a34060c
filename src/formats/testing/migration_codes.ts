import { encodeBase64Url } from '../../encoding/base64url';
import { concatBytes } from '../../encoding/concat_bytes';
import { bytesField, varintField } from './protobuf_bytes';

// Google Authenticator export codes written for tests from the format's
// field numbers (see migration/read.ts), with every field under
// the test's control: enum values are the raw numbers of the wire.

export interface TestMigrationAccount {
  readonly secret?: Uint8Array;
  readonly name?: string;
  readonly issuer?: string;
  /** 1 SHA-1, 2 SHA-256, 3 SHA-512, 4 MD5. */
  readonly algorithm?: number;
  /** 1 six, 2 eight. */
  readonly digits?: number;
  /** 1 HOTP, 2 TOTP. */
  readonly type?: number;
  readonly counter?: bigint;
}

export interface TestMigrationBatch {
  readonly accounts: readonly TestMigrationAccount[];
  readonly version?: number;
  readonly batchSize?: number;
  readonly batchIndex?: number;
  readonly batchId?: number;
}

function accountBytes(account: TestMigrationAccount): Uint8Array {
  const parts: Uint8Array[] = [];
  if (account.secret !== undefined) parts.push(bytesField(1, account.secret));
  if (account.name !== undefined) parts.push(bytesField(2, account.name));
  if (account.issuer !== undefined) parts.push(bytesField(3, account.issuer));
  if (account.algorithm !== undefined) parts.push(varintField(4, account.algorithm));
  if (account.digits !== undefined) parts.push(varintField(5, account.digits));
  if (account.type !== undefined) parts.push(varintField(6, account.type));
  if (account.counter !== undefined) parts.push(varintField(7, account.counter));
  return concatBytes(...parts);
}

/** The protocol-buffer payload of one code; fields left out are not written at all. */
export function migrationPayload(batch: TestMigrationBatch): Uint8Array {
  const parts = batch.accounts.map((account) => bytesField(1, accountBytes(account)));
  if (batch.version !== undefined) parts.push(varintField(2, batch.version));
  if (batch.batchSize !== undefined) parts.push(varintField(3, batch.batchSize));
  if (batch.batchIndex !== undefined) parts.push(varintField(4, batch.batchIndex));
  if (batch.batchId !== undefined) parts.push(varintField(5, batch.batchId));
  return concatBytes(...parts);
}

export interface MigrationUriStyle {
  /** "standard" (+/) by default, or base64url (-_). */
  readonly alphabet?: 'standard' | 'url';
  /** Whether "=" padding is kept (default true). */
  readonly padded?: boolean;
  /** How "+", "/" and "=" reach the query: percent-escaped (default), or as they are. */
  readonly escaped?: boolean;
}

/** The otpauth-migration text of a payload, as a code would hold it. */
export function migrationUri(payload: Uint8Array, style: MigrationUriStyle = {}): string {
  let data = encodeBase64Url(payload);
  if (style.padded === false) data = data.replace(/=+$/, '');
  if (style.alphabet !== 'url') data = data.replaceAll('-', '+').replaceAll('_', '/');
  if (style.escaped !== false) data = encodeURIComponent(data);
  return `otpauth-migration://offline?data=${data}`;
}

/** The text of a code holding `batch`. */
export function migrationCode(batch: TestMigrationBatch, style?: MigrationUriStyle): string {
  return migrationUri(migrationPayload(batch), style);
}
