/**
 * The amount format of every screen that shows money with a symbol: es-CO pesos from the locale's CLDR
 * currency pattern ("$", a no-break space, "." grouping by three), no decimals, halves away from zero,
 * a leading minus.
 */
const pesos = new Intl.NumberFormat('es-CO', {
  style: 'currency',
  currency: 'COP',
  currencyDisplay: 'narrowSymbol',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  roundingMode: 'halfExpand',
  // es has a minimum of two grouping digits in some CLDR versions ("$ 1000"); the format groups always.
  useGrouping: 'always',
  signDisplay: 'negative',
});

/** 1500000 → "$ 1.500.000"; -2.5 → "-$ 3". An amount that rounds to zero shows as "$ 0", unsigned. */
export function formatCurrency(amount: number): string {
  return pesos.format(amount);
}
