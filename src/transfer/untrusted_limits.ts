// The limits now live with the other guards of untrusted input; this path
// stays for the modules that still import it here.
export * from '../encoding/untrusted_limits';
