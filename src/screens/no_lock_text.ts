/**
 * What onboarding and Settings say where the device has no lock and nothing
 * is sealed: nothing stands between whoever opens the browser and the codes.
 */
export const NO_LOCK_TEXT =
  'This app has no lock on this device: anyone who opens this browser sees the codes.';
/** The way out of it, offered beside that sentence. */
export const SEAL_WITH_PASSWORD = 'Seal with a password';
