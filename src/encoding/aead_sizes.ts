// The sizes of AES-256-GCM as the app uses it (see aead.ts), apart from the
// cipher's code: the secure settings and the key slots' reader check lengths
// at every start, and the cipher itself is needed only to seal or open.

export const GCM_KEY_BYTES = 32;
export const GCM_NONCE_BYTES = 12;
export const GCM_TAG_BYTES = 16;
