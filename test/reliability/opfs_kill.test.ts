import { describe, expect, it } from 'vitest';
import { opfsKillRounds } from './opfs_kill';

describe('the device writer in Chromium on OPFS, killed', () => {
  it('keeps every payment and visit it reported, each debt adding up and the file intact', async () => {
    const report = await opfsKillRounds(6);
    console.info(
      `OPFS kills: ${report.kills}, payments reported ${report.paymentsReported}, checked ${report.paymentsChecked}, ` +
        `visits reported ${report.visitsReported}, checked ${report.visitsChecked}`,
    );
    expect(report.failures).toEqual([]);
    expect(report.kills).toBe(6);
    expect(report.paymentsReported).toBeGreaterThan(0);
    expect(report.visitsReported).toBeGreaterThan(0);
  }, 240_000);
});
