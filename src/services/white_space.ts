// White space is a pure text rule and lives in src/encoding; this path stays for the modules that import it from here.
export { removeWhiteSpace, trimWhiteSpace } from '../encoding/white_space';
