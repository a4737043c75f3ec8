/*
 * Tests generated passwords with the default random source for shape and distinctness, and with
 * scripted bytes for the redraw.
 */
import { describe, expect, it } from 'vitest';
import { generarClave, LARGO_CLAVE } from './clave_generada';

describe('generarClave', () => {
  it('makes a different password of 12 unambiguous characters each time', () => {
    const claves = Array.from({ length: 200 }, () => generarClave());
    expect(new Set(claves).size).toBe(claves.length);
    for (const clave of claves) expect(clave).toMatch(/^[A-HJ-NP-Za-km-z2-9]{12}$/);
  });

  it('draws again for bytes that would favour the first symbols', () => {
    // 255 is above the last multiple of the alphabet's 56 symbols; 0 and 57 both give "A" and "B".
    const bytes = [255, 0, 57, ...Array.from({ length: 30 }, () => 1)];
    // The first call takes 12 bytes: 255 is skipped and the other 11 give symbols, so a second
    // call must supply the twelfth.
    const random = (buffer: Uint8Array) => buffer.map(() => bytes.shift() ?? 0);
    const clave = generarClave(random);
    expect(clave).toHaveLength(LARGO_CLAVE);
    expect(clave.slice(0, 3)).toBe('ABB');
  });
});
