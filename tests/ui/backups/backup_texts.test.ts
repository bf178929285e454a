/*
 * Checks that `restorePercent` maps the stages of a restore onto one rising bar, using made-up
 * progress reports.
 */
import { describe, expect, it } from 'vitest';
import type { BackupProgress, BackupStage } from '../../../src/data/repositories/backup_progress';
import { restorePercent } from '../../../src/ui/backups/backup_texts';

/**
 * The file counts stay at zero, so the stage and the bytes alone tell the reports apart.
 */
const report = (stage: BackupStage, bytesDone: number, bytesTotal: number): BackupProgress => ({
  stage,
  filesDone: 0,
  filesTotal: 0,
  bytesDone,
  bytesTotal,
});

describe('restorePercent', () => {
  it('fills one bar over every step of a restore, never going back', () => {
    const reports = [
      report('checking', 0, 100),
      report('checking', 100, 100),
      report('staging', 0, 10),
      report('staging', 5, 10),
      report('staging', 10, 10),
      report('preventive', 0, 50),
      report('preventive', 50, 50),
      report('replacing', 0, 0),
      report('moving', 0, 0),
    ];
    const shares = reports.map(restorePercent);
    expect(shares[0]).toBe(0);
    // Equal neighbours are allowed, because the end of one stage may be the start of the next.
    for (let i = 1; i < shares.length; i++) expect(shares[i]!, `report ${i}`).toBeGreaterThanOrEqual(shares[i - 1]!);
    expect(shares.at(-1)!).toBeLessThan(100);
    // The closing reports have a total of 0 bytes; a division 0/0 would give NaN and fail these
    // comparisons.
    expect(shares.at(-1)!).toBeGreaterThan(90);
  });

  it('counts a step the restore skips (an unencrypted file is not checked) as done', () => {
    expect(restorePercent(report('staging', 0, 10))).toBeGreaterThan(0);
  });

  it('keeps a step over its total inside its share', () => {
    // 20 of 10 bytes counts as a full stage, which is exactly where the next one begins.
    expect(restorePercent(report('staging', 20, 10))).toBe(restorePercent(report('preventive', 0, 10)));
  });
});
