/*
 * Runs thirty kill rounds on a device file in a temporary directory, removed afterwards, and
 * expects no failures and enough recorded work.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { killRounds } from './device_kill';

describe('a device writer killed at random moments', () => {
  const directory = mkdtempSync(join(tmpdir(), 'trelvano-kill-'));
  afterAll(() => rmSync(directory, { recursive: true, force: true }));

  it('keeps every committed payment, applied whole, and every visit once and as recorded, in an intact file', async () => {
    const report = await killRounds(directory, 30);
    expect(report.failures).toEqual([]);
    expect(report.kills).toBe(30);
    // The writer must really have been writing when it was shot, or the test proves nothing.
    expect(report.paymentsReported).toBeGreaterThan(100);
    // More may be found than was reported: a kill can fall between a step's commit and the
    // printing of its line.
    expect(report.paymentsChecked).toBeGreaterThanOrEqual(report.paymentsReported);
    expect(report.visitsReported).toBeGreaterThan(25);
    expect(report.visitsChecked).toBeGreaterThanOrEqual(report.visitsReported);
  }, 120_000);
});
