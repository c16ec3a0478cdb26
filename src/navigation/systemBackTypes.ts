/** The system's back gesture: the phone's back button, or the browser's back in the web build. */
export interface SystemBack {
  /** A page or sheet opened over the current one. */
  entered(): void;
  /** The app itself closed a page or sheet (not in answer to the system's back). */
  left(): void;
  dispose(): void;
}
