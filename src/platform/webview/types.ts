/** What the download tab needs of the embedded browser's controller. */
export interface WebViewController {
  loadUrl(url: string): void;
  currentUrl(): Promise<string | null>;
  evaluateJavascript(script: string): Promise<string>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): void;
  goForward(): void;
}
