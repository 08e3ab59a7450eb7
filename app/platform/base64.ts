// The one base64 decoder: photos travel as base64 text and leave as bytes.

/** The bytes of base64 text; throws on text that is not base64. */
export function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}
