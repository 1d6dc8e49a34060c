// Base 32 is a pure encoding and lives in src/encoding; this path stays for the modules that import it from here.
export { decodeBase32, encodeBase32 } from '../encoding/base32';
