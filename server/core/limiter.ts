// One queue in front of a scarce resource: an upstream's calls, espeak-ng's processes.

/** At most `limit` jobs at once; the others wait in order, at most `queueLimit` of them. */
export class Limiter {
  running = 0;
  private readonly waiting: (() => void)[] = [];

  /** `full` makes the error a job meets when the queue is already at `queueLimit`. */
  constructor(
    private readonly limit: number,
    private readonly queueLimit = Infinity,
    private readonly full: () => Error = () => new Error('queue full'),
  ) {}

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.queueLimit) throw this.full();
      // A finishing job hands its place over: `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
