/**
 * A text of `length` decimal digits, each equally likely, from the platform's
 * cryptographic source. Bytes of 250 and above are rejected so that no digit
 * is favoured; a leading 0 stays.
 */
export function randomDigits(
  length: number,
  fill: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  let digits = '';
  while (digits.length < length) {
    for (const byte of fill(new Uint8Array(length * 2))) {
      if (byte < 250 && digits.length < length) digits += String(byte % 10);
    }
  }
  return digits;
}
