import { OtpAccount } from '../../models/otp_account';
import {
  findOtpFault,
  OTP_ALGORITHMS,
  OTP_KINDS,
  type OtpAlgorithm,
  type OtpKind,
  type OtpParameters,
} from '../../otp/otp_parameters';
import type { BinaryReader } from '../../quern/src/binary/binary_reader';
import type { BinaryWriter } from '../../quern/src/binary/binary_writer';
import { LaterLayoutError } from '../../quern/src/registry/later_layout_error';
import { TypeAdapter } from '../../quern/src/registry/type_adapter';
import { AccountAdapter } from './account_adapter';

/** The one layout this adapter writes; another is a later version's, which the store keeps unread. */
const LAYOUT_VERSION = 1;
const COUNTER_TEXT = /^[0-9]+$/;

/**
 * How an account with its own code parameters is laid out inside a stored
 * value (after the type byte 33):
 *
 *   id | issuer | accountName | secretKey | apiUrl | addedOn      as type id 0 writes them
 *   layout version                                               1 byte: 1
 *   kind | algorithm                                             counted strings: "totp", "hotp", "steam";
 *                                                                "SHA1", "SHA256", "SHA512"
 *   digits | period                                              4 bytes each, unsigned little-endian
 *   counter                                                      counted string: the HOTP counter in decimal
 *                                                                (counters pass 2^53, which binary64 cannot hold)
 *
 * A counted string is a 4-byte little-endian byte count followed by that many
 * bytes of UTF-8. Accounts with the default parameters never come here: they
 * keep type id 0, which every version of the app reads. Another layout version,
 * kind or algorithm is a later version's: the record is kept as it is and not
 * shown, never read as something it is not.
 */
export class OtpAccountAdapter extends TypeAdapter<OtpAccount> {
  readonly typeId = 1;
  private readonly _fields = new AccountAdapter();

  read(reader: BinaryReader): OtpAccount {
    const fields = this._fields.read(reader);
    const version = reader.readByte();
    if (version !== LAYOUT_VERSION)
      throw new LaterLayoutError(`Account layout version ${version} is a later version's`);
    const kind = oneOf(OTP_KINDS, reader.readString(), 'kind');
    const algorithm = oneOf(OTP_ALGORITHMS, reader.readString(), 'algorithm');
    const digits = reader.readUint32();
    const period = reader.readUint32();
    const counterText = reader.readString();
    if (!COUNTER_TEXT.test(counterText)) throw new Error('Stored account counter is not a whole number');
    const otp: OtpParameters = { kind, algorithm, digits, period, counter: BigInt(counterText) };
    // A record that would give wrong codes is refused, never shown.
    const fault = findOtpFault(otp);
    if (fault !== null) throw new Error(`Stored account parameters: ${fault}`);
    return new OtpAccount(
      fields.id,
      fields.issuer,
      fields.accountName,
      fields.secretKey,
      fields.apiUrl,
      fields.addedOn,
      otp,
    );
  }

  write(writer: BinaryWriter, account: OtpAccount): void {
    this._fields.write(writer, account);
    const otp = account.otp;
    writer.writeByte(LAYOUT_VERSION);
    writer.writeString(otp.kind);
    writer.writeString(otp.algorithm);
    writer.writeUint32(otp.digits);
    writer.writeUint32(otp.period);
    writer.writeString(otp.counter.toString());
  }
}

function oneOf<T extends OtpKind | OtpAlgorithm>(known: readonly T[], text: string, what: string): T {
  const found = known.find((candidate) => candidate === text);
  // A kind or an algorithm this version does not make was stored by a later one.
  if (found === undefined)
    throw new LaterLayoutError(`Stored account ${what} "${text}" is a later version's`);
  return found;
}
