// Sealing lives in store_key/sealing.ts, beside the store key it seals.
export {
  DAMAGED_SLOT_NOTICES,
  DEVICE_UNLOCK_FAILED,
  SealService,
  type RecoveryOutcome,
} from './store_key/sealing';
