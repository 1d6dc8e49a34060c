import { decodeBase64Url, encodeBase64Url } from '../../encoding/base64url';

// Capacitor's file plugins carry binary data as standard base64 (RFC 4648,
// section 4: "+" and "/"), which Android's own decoder expects. The codec is
// the base64url one with those two characters swapped; Android may wrap its
// output in lines, so white space is dropped before decoding.

export function toPluginBase64(bytes: Uint8Array): string {
  return encodeBase64Url(bytes).replace(/[-_]/g, (c) => (c === '-' ? '+' : '/'));
}

export function fromPluginBase64(text: string): Uint8Array {
  return decodeBase64Url(text.replace(/\s+/g, '').replace(/[+/]/g, (c) => (c === '+' ? '-' : '_')));
}
