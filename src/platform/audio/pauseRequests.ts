// The players that want to hear when the system asks playback to pause: the phones' session and its
// stand-in in tests hand each request on through this one list.
export class PauseRequests {
  private readonly handlers = new Set<() => void>();

  /** Adds a handler; the function returned removes it and says whether it was still there. */
  listen(handler: () => void): () => boolean {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  get listeners(): number {
    return this.handlers.size;
  }

  /** Every handler, once each; one that stops listening meanwhile is still called this time. */
  ask(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
