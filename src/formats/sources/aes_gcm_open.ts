// AES-GCM now lives with the other guards in encoding/aead; this path stays
// for the readers that still import it here.
export {
  GCM_KEY_BYTES,
  GCM_NONCE_BYTES,
  GCM_TAG_BYTES,
  openAesGcm,
  openAesGcmDetached,
} from '../../encoding/aead';
