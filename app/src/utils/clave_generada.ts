/**
 * A password for a collector's first sign-in or a reset, made on the phone so that the owner can read it
 * out once: 12 characters from an alphabet without look-alikes (no 0/O, 1/l/I), from the platform's
 * cryptographic random source. 12 of 56 symbols is about 69 bits.
 */
const ALFABETO = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
export const LARGO_CLAVE = 12;

export function generarClave(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  let clave = '';
  // Bytes at or above the last whole multiple of the alphabet are drawn again, so no symbol is favoured.
  const limite = 256 - (256 % ALFABETO.length);
  while (clave.length < LARGO_CLAVE) {
    for (const byte of random(new Uint8Array(LARGO_CLAVE))) {
      if (byte < limite && clave.length < LARGO_CLAVE) clave += ALFABETO[byte % ALFABETO.length];
    }
  }
  return clave;
}
