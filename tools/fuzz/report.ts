/** What one fuzz family reports: how many inputs it ran and which kinds of failure it saw. */
export interface FuzzReport {
  family: string;
  inputs: number;
  /** Failures counted by kind; a wrong acceptance is a failure like a crash. Empty when all passed. */
  failures: Record<string, number>;
  /** A few failing inputs (hex or text, shortened) to reproduce a failure. */
  examples: string[];
  ms: number;
}

export interface FuzzOptions {
  seed: number;
  count: number;
  /**
   * Check the wall-clock and heap bounds per input (on by default). The short
   * runs inside the test suite turn them off: they share the machine with the
   * other test files, so a time taken there says nothing about the code.
   */
  resourceBounds?: boolean;
}

export type FuzzFamily = (options: FuzzOptions) => Promise<FuzzReport>;

export function failureCount(report: FuzzReport): number {
  return Object.values(report.failures).reduce((sum, n) => sum + n, 0);
}
