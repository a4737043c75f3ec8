/*
 * Compares the owner's charts, arrears group and CSV download with the same data read through the
 * API. The payment list fetched at the start serves twice: counted per local day for the chart,
 * and filtered by date for the file. Days are plain year-month-day strings in the tenant's time
 * zone, so they can be compared as text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { screenshot, signIn, useStack, TENANT_TIME_ZONE } from './harness';

interface Payment {
  amount: number;
  createdAt: string;
  clientPaymentId: string;
}

/**
 * The `en-CA` format gives year-month-day, which sorts as text in date order. The zone matters: a
 * payment made late in the evening may already be on the next day in UTC.
 */
const localDate = (moment: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: TENANT_TIME_ZONE }).format(new Date(moment));

/**
 * Counts in UTC, where each day has exactly 86,400,000 ms, so no clock change can shift the
 * result. The 1st of a month moved by -1 gives the last day of the month before.
 */
const shiftDate = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

describe("the owner's picture of the business", () => {
  const stack = useStack();

  it('charts the demo payments on their days, opens the 31 to 90 days group and downloads the payments', async () => {
    const owner = await stack.api('ADMIN');
    const { payments } = await owner.get<{ payments: Payment[] }>('/debts/payments/all');
    const today = localDate(new Date().toISOString());
    const byDay = new Map<string, number>();
    for (const payment of payments)
      byDay.set(localDate(payment.createdAt), (byDay.get(localDate(payment.createdAt)) ?? 0) + 1);
    // The limit itself is excluded: on the 30th of a 30-day month it is the last day of the
    // previous month, leaving 30 days with today. Equal counts keep the order in which their days
    // were first met. The demo data must hold a recent payment, or `busiest` is undefined.
    const busiest = [...byDay].filter(([day]) => day > shiftDate(today, -30)).sort((a, b) => b[1] - a[1])[0]!;

    const { page } = await stack.openPhone();
    await signIn(page, stack.baseUrl, 'ADMIN');
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    const bar = page.locator(`[data-date="${busiest[0]}"]`);
    await bar.scrollIntoViewIfNeeded();
    await bar.click();
    await expect
      .poll(() => page.getByTestId('resumen-dia').textContent())
      .toMatch(new RegExp(`· ${busiest[1]} pagos?$`));
    await screenshot(page, 'resumen_cobros');

    const arrears = await owner.get<{ credits: { customerName: string }[] }>('/insights/arrears/D31_90');
    expect(arrears.credits.length).toBeGreaterThan(0);
    await page.locator('[data-bucket="D31_90"]').click();
    await page.getByText('Atraso: 31 a 90 días').waitFor();
    for (const credit of arrears.credits) await page.getByText(credit.customerName).first().waitFor();
    await screenshot(page, 'resumen_atraso');
    await page.keyboard.press('Escape');
    await page.getByText('Atraso: 31 a 90 días').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '30 días', exact: true }).click();
    // The wait for the download starts before the click, so a fast download isn't missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByText('Pagos del período').click(),
    ]);
    // Both ends count: 29 days back plus today makes 30.
    const from = shiftDate(today, -29);
    expect(download.suggestedFilename()).toBe(`pagos_${from}_${today}.csv`);
    const file = readFileSync((await download.path())!, 'utf8');
    expect(file.startsWith('\uFEFFFecha;Cliente;Ruta;Registrado por;Monto;Crédito;Referencia\r\n')).toBe(
      true,
    );
    // `trim` takes off the byte order mark and the last line break, so no empty row is left;
    // `slice` drops the header. The reference is the last column.
    const references = file
      .trim()
      .split('\r\n')
      .slice(1)
      .map((line) => line.split(';').at(-1));
    const expected = payments
      .filter((payment) => localDate(payment.createdAt) >= from)
      .map((payment) => payment.clientPaymentId);
    // Both lists are sorted because the file's row order isn't under test, while a missing or
    // doubled reference still fails.
    expect(references.sort()).toEqual(expected.sort());
    await page.locator('.resumen-collector').first().scrollIntoViewIfNeeded();
    await screenshot(page, 'resumen_cobradores');
  });
});
