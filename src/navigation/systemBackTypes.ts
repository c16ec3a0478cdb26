/** The system's back gesture: the phone's back button, or the browser's back in the web build. */
export interface SystemBack {
  /** A page or sheet opened over the current one. */
  entered(): void;
  /** The app itself closed a page or sheet (not in answer to the system's back). */
  left(): void;
  /**
   * Asks again to be the first to hear the system's back, ahead of listeners added since (the
   * page layer's navigation library adds one of its own when it mounts).
   */
  putFirst(): void;
  dispose(): void;
}
