import { Account } from '../../models/account';
import type { BinaryReader } from '../../quern/src/binary/binary_reader';
import type { BinaryWriter } from '../../quern/src/binary/binary_writer';
import { TypeAdapter } from '../../quern/src/registry/type_adapter';
import { DateTime } from '../../time/date_time';

/**
 * How an account is laid out inside a stored value (after the type byte 32):
 *
 *   id | issuer | accountName | secretKey | apiUrl | addedOn
 *
 * each as a 4-byte little-endian byte count followed by that many bytes of
 * UTF-8; addedOn is its ISO-8601 text. No version field, no field count.
 */
export class AccountAdapter extends TypeAdapter<Account> {
  readonly typeId = 0;

  read(reader: BinaryReader): Account {
    const id = reader.readString();
    const issuer = reader.readString();
    const accountName = reader.readString();
    const secretKey = reader.readString();
    const apiUrl = reader.readString();
    const addedOn = DateTime.parse(reader.readString());
    return new Account(id, issuer, accountName, secretKey, apiUrl, addedOn);
  }

  write(writer: BinaryWriter, account: Account): void {
    writer.writeString(account.id);
    writer.writeString(account.issuer);
    writer.writeString(account.accountName);
    writer.writeString(account.secretKey);
    writer.writeString(account.apiUrl);
    writer.writeString(account.addedOn.toIso8601String());
  }
}
