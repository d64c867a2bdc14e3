/**
 * Encodes a text as a URL query component: A-Z a-z 0-9 - . _ ~ stay, a space becomes "+",
 * everything else becomes upper-case %XX escapes of its UTF-8 bytes.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, "+");
}

/** The inverse of `encodeQueryComponent` ("+" is a space). */
export function decodeQueryComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, " "));
}
