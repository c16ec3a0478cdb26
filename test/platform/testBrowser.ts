import type { WebViewController } from '../../src/platform/webview/types';

/** A page the test browser can show: its cookies and the answers of the scripts it runs. */
export interface TestPage {
  cookies?: string;
  /** Script text → its result; a script not listed here throws in the page. */
  scripts?: Record<string, string>;
}

/**
 * An embedded browser for tests: a history of addresses with back and forward, pages that answer
 * "document.cookie" and listed scripts, and a record of what the app asked of it. Navigations by
 * the page itself (a tapped link) are `clickLink`, which raises no page-finished event, as a
 * navigation inside a single-page site would not.
 */
export class TestBrowser implements WebViewController {
  history: string[];
  index = 0;
  readonly loads: string[] = [];
  readonly evaluated: string[] = [];
  /** Reads of the current address; a watcher that has ended adds none. */
  addressReads = 0;
  /** Makes every read of the address give null, as a page of another origin does on the web. */
  unreadable = false;
  /** Called for each page load the browser finishes (set by the test to the view's handler). */
  onPageFinished: ((url: string) => void) | null = null;

  constructor(
    initialUrl: string,
    private readonly pages: Record<string, TestPage> = {},
  ) {
    this.history = [initialUrl];
  }

  get url(): string {
    return this.history[this.index];
  }

  setPageFinishedHandler(handler: ((url: string) => void) | null): void {
    this.onPageFinished = handler;
  }

  /** The page navigates by itself, as a tap on a link in it does. */
  clickLink(url: string): void {
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
  }

  loadUrl(url: string): void {
    this.loads.push(url);
    this.clickLink(url);
    this.onPageFinished?.(url);
  }

  async currentUrl(): Promise<string | null> {
    this.addressReads += 1;
    return this.unreadable ? null : this.url;
  }

  async evaluateJavascript(script: string): Promise<string> {
    this.evaluated.push(script);
    const page = this.pages[this.url] ?? {};
    if (script === 'document.cookie') return page.cookies ?? '';
    const answer = page.scripts?.[script];
    if (answer === undefined) throw new Error(`TypeError: the page cannot run ${script}`);
    return answer;
  }

  async canGoBack(): Promise<boolean> {
    return this.index > 0;
  }

  async canGoForward(): Promise<boolean> {
    return this.index < this.history.length - 1;
  }

  goBack(): void {
    if (this.index > 0) this.index -= 1;
  }

  goForward(): void {
    if (this.index < this.history.length - 1) this.index += 1;
  }
}
