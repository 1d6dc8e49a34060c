import { GCM_KEY_BYTES, GCM_NONCE_BYTES, GCM_TAG_BYTES } from '../encoding/aead_sizes';

// The sizes of a key slot's fields (see store_key_wrap.ts and
// wrapping_keys.ts), apart from the code that wraps and derives: the key
// slots' reader checks them at every start of a sealed store, before any key
// is opened.

export const STORE_KEY_BYTES = 32;
export const WRAPPING_KEY_BYTES = GCM_KEY_BYTES;
export const NONCE_BYTES = GCM_NONCE_BYTES;
export const WRAPPED_KEY_BYTES = STORE_KEY_BYTES + GCM_TAG_BYTES;
export const SLOT_SALT_BYTES = 32;
