export interface BenchResult {
  bench: string;
  value: number;
  unit: string;
  baseline: number;
  /** How much the run varied (a shared machine is noisy), printed beside the figure. */
  spread?: Record<string, number | string>;
}

/** A benchmark module's default export: measures and returns its results; never throws for a slow result. */
export type Bench = () => Promise<BenchResult[]>;
