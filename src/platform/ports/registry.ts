import type { PortsFacility, SendPort } from './types';

/** A receive port: messages sent to its send end reach its listener in order. */
export class ReceivePort {
  private listener: ((message: unknown) => void) | null = null;
  private pending: unknown[] = [];
  readonly sendPort: SendPort = {
    send: (message: unknown) => {
      if (this.listener) {
        this.listener(message);
      } else {
        this.pending.push(message);
      }
    },
  };

  /** Starts delivering messages; those sent before the listener existed come first. */
  listen(listener: (message: unknown) => void): void {
    this.listener = listener;
    const queued = this.pending;
    this.pending = [];
    for (const message of queued) listener(message);
  }

  close(): void {
    this.listener = null;
    this.pending = [];
  }
}

/** The name registry of send ports; one per process. */
export function createPortRegistry(): PortsFacility {
  const ports = new Map<string, SendPort>();
  return {
    registerPortWithName(port, name) {
      if (ports.has(name)) return false;
      ports.set(name, port);
      return true;
    },
    lookupPortByName(name) {
      return ports.get(name) ?? null;
    },
    removePortNameMapping(name) {
      return ports.delete(name);
    },
  };
}
