// Types of the plain-Node busy-machine check.
export declare function summarise(log: string): {
  unitFiles: number;
  unitFailed: number;
  browserPassed: number;
  browserFailed: number;
  flaky: string[];
};
