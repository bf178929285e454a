// How far a long backup step has come, for a determinate progress bar.

/** The step under way: making a backup, checking a file, or one of a restore's steps. */
export type BackupStage = 'creating' | 'checking' | 'staging' | 'preventive' | 'replacing' | 'moving';

export interface BackupProgress {
  readonly stage: BackupStage;
  readonly filesDone: number;
  readonly filesTotal: number;
  readonly bytesDone: number;
  readonly bytesTotal: number;
}

export type BackupProgressListener = (progress: BackupProgress) => void;

/** Counts files and bytes of one stage and tells the listener; reports at most every 1 % of the bytes or file, and always the last. */
export function progressCounter(
  listener: BackupProgressListener | undefined,
  stage: BackupStage,
  filesTotal: number,
  bytesTotal: number,
): (files: number, bytes: number) => void {
  let filesDone = 0;
  let bytesDone = 0;
  let reported = -1;
  const step = Math.max(1, bytesTotal / 100);
  const report = (): void => listener?.({ stage, filesDone, filesTotal, bytesDone, bytesTotal });
  report();
  return (files, bytes) => {
    filesDone += files;
    bytesDone += bytes;
    if (files > 0 || bytesDone - reported >= step || bytesDone >= bytesTotal) {
      reported = bytesDone;
      report();
    }
  };
}
