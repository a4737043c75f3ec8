/** A text as a search by name compares it: lower case, without accents ("Sofía" and "SOFIA" read "sofia"). */
export function plegado(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
