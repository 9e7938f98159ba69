/**
 * Beside a film while it records: when its last chunk reached the disk, as one float64 of
 * milliseconds since the epoch (File.lastModified does not move while a sync access handle
 * writes, so it cannot tell).
 */
export const writtenAt = (film: string): string => `${film}.at`;
