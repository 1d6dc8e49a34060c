// The record store engine's public entry.

export { QuernError } from './src/quern_error';
export { ArgumentError } from './src/argument_error';

export type { StoreKey, StoreValue } from './src/binary/store_value';
export { MAX_INT_KEY, MAX_STRING_KEY_BYTES } from './src/binary/store_value';
export { BoolList, DoubleList, IntList, StringList } from './src/binary/typed_lists';
export type { BinaryReader } from './src/binary/binary_reader';
export type { BinaryWriter } from './src/binary/binary_writer';
export { BinaryReaderImpl } from './src/binary/binary_reader_impl';
export { BinaryWriterImpl } from './src/binary/binary_writer_impl';
export { Frame } from './src/binary/frame';
export { FrameHelper } from './src/binary/frame_helper';
export { storeValueEquals } from './src/binary/store_value_equals';

export { Crc32, crc32Update, type Crc32Options } from './src/crypto/crc32';
export { AES_BLOCK_SIZE } from './src/crypto/aes_engine';
export { AesCbcPkcs7 } from './src/crypto/aes_cbc_pkcs7';
export type { QuernCipher } from './src/crypto/quern_cipher';
export { QuernAesCipher } from './src/crypto/quern_aes_cipher';
export { fillRandomBytes, nextBytes } from './src/crypto/random_x';

export { TypeAdapter } from './src/registry/type_adapter';
export { LaterLayoutError } from './src/registry/later_layout_error';
export { ResolvedAdapter } from './src/registry/resolved_adapter';
export type { TypeRegistry } from './src/registry/type_registry';
export { TypeRegistryImpl, UNIVERSAL_ADAPTER_WARNING } from './src/registry/type_registry_impl';
export type { ValueType } from './src/registry/value_type';

export { BigIntAdapter } from './src/adapters/big_int_adapter';
export { DateTimeAdapter } from './src/adapters/date_time_adapter';
export { DateTimeWithTimezoneAdapter } from './src/adapters/date_time_with_timezone_adapter';
export { DateTime, DateTimeWithoutTZ } from '../time/date_time';

export { QuernList } from './src/object/quern_list';
export { IndexableSkipList } from './src/util/indexable_skip_list';

export { BoxEvent } from './src/box/box_event';
export { ChangeNotifier, type BoxEventListener } from './src/box/change_notifier';
export { defaultKeyComparator } from './src/box/default_key_comparator';
export { KeyTransaction } from './src/box/key_transaction';
export { Keystore } from './src/box/keystore';

export type { Box } from './src/box/box';
export { BoxBaseImpl } from './src/box/box_base_impl';
export { BoxImpl } from './src/box/box_impl';
export { defaultCompactionStrategy } from './src/box/default_compaction_strategy';
export { BackendManager } from './src/backend/backend_manager';
export { isFileOfBox } from './src/backend/box_file_names';
export { StorageBackendVm } from './src/backend/storage_backend_vm';
export { ReadWriteSync } from './src/backend/read_write_sync';
export { boxFileMatchesKey, rekeyFrames } from './src/backend/rekey_frames';
export { BufferedFileReader } from './src/io/buffered_file_reader';
export { BufferedFileWriter } from './src/io/buffered_file_writer';
export { QuernImpl } from './src/quern_impl';
export { Quern, resetQuernForTests } from './src/quern';
