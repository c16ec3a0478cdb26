export interface SendPort {
  send(message: unknown): void;
}

/** The process-wide registry of named send ports. */
export interface PortsFacility {
  registerPortWithName(port: SendPort, name: string): boolean;
  lookupPortByName(name: string): SendPort | null;
  removePortNameMapping(name: string): boolean;
}
