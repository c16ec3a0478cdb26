/** What the download tab needs of the embedded browser's controller. */
export interface WebViewController {
  loadUrl(url: string): void;
  /** The address of the page shown; null when the browser cannot tell (a page of another origin on the web). */
  currentUrl(): Promise<string | null>;
  /**
   * Runs the script in the page and gives its result as text (a string result as it is, anything
   * else in its string form). Fails when the page cannot be reached or the script throws.
   */
  evaluateJavascript(script: string): Promise<string>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): void;
  goForward(): void;
}

/** The props of the embedded browser component, on every platform. */
export interface EmbeddedBrowserProps {
  /** The first address; later addresses go through the controller's `loadUrl`. */
  initialUrl: string;
  width: number;
  height: number;
  /** Called once, when the browser exists and its controller can be used. */
  onControllerCreated(controller: WebViewController): void;
  /** A page has finished loading at this address. */
  onPageFinished?(url: string): void;
  /** The browser is about to go to this address; every navigation is allowed. */
  onNavigationRequest?(url: string): void;
  testID?: string;
}

/** How long a script may take to answer before its evaluation fails. */
export const EVALUATION_TIMEOUT_MS = 5000;
