import { EVALUATION_TIMEOUT_MS, type WebViewController } from './types';

/** What the bridge asks of the native web view. */
export interface NativeWebViewCommands {
  injectJavaScript(script: string): void;
  goBack(): void;
  goForward(): void;
  /** Makes the web view's source this address. */
  setSource(url: string): void;
}

/** The part of react-native-webview's navigation state the bridge keeps. */
export interface NavigationSnapshot {
  url: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

interface Pending {
  resolve(result: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** The answer an evaluation posts back; `token` tells it from messages the page posts itself. */
interface EvaluationAnswer {
  stashboxEval: string;
  id: number;
  ok: boolean;
  result: string;
}

function isAnswer(value: unknown): value is EvaluationAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const answer = value as Record<string, unknown>;
  return (
    typeof answer.stashboxEval === 'string' &&
    typeof answer.id === 'number' &&
    typeof answer.ok === 'boolean' &&
    typeof answer.result === 'string'
  );
}

/**
 * The controller of a react-native-webview. The web view can run a script but not return its
 * value, so every evaluation posts its result back as a message carrying its request id; the
 * navigation state the web view reports gives the address and the back and forward answers.
 */
export class NativeWebViewBridge implements WebViewController {
  private commands: NativeWebViewCommands | null = null;
  private state: NavigationSnapshot;
  private sourceUrl: string;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Differs per browser, so that one browser never takes another's answers. */
  private readonly token = `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;

  constructor(
    initialUrl: string,
    private readonly timeoutMs: number = EVALUATION_TIMEOUT_MS,
  ) {
    this.state = { url: initialUrl, canGoBack: false, canGoForward: false };
    this.sourceUrl = initialUrl;
  }

  attach(commands: NativeWebViewCommands): void {
    this.commands = commands;
  }

  /** The web view is gone: nothing more can answer. */
  detach(): void {
    this.commands = null;
    for (const [id, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      waiting.reject(new Error('The browser was closed'));
      this.pending.delete(id);
    }
  }

  onNavigationStateChange(snapshot: NavigationSnapshot): void {
    this.state = { url: snapshot.url, canGoBack: snapshot.canGoBack, canGoForward: snapshot.canGoForward };
  }

  /** Takes an evaluation's answer; says whether the message was one. */
  onMessage(data: string): boolean {
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return false;
    }
    if (!isAnswer(message) || message.stashboxEval !== this.token) return false;
    const waiting = this.pending.get(message.id);
    if (!waiting) return true;
    this.pending.delete(message.id);
    clearTimeout(waiting.timer);
    if (message.ok) waiting.resolve(message.result);
    else waiting.reject(new Error(`The script failed in the page: ${message.result}`));
    return true;
  }

  loadUrl(url: string): void {
    if (!this.commands) return;
    if (url === this.sourceUrl) {
      // The same source again would not count as a change: navigate from inside the page.
      this.commands.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
    } else {
      this.sourceUrl = url;
      this.commands.setSource(url);
    }
  }

  async currentUrl(): Promise<string | null> {
    return this.commands ? this.state.url : null;
  }

  evaluateJavascript(script: string): Promise<string> {
    const commands = this.commands;
    if (!commands) return Promise.reject(new Error('The browser is not ready'));
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`The page did not answer within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      commands.injectJavaScript(evaluationScript(this.token, id, script));
    });
  }

  async canGoBack(): Promise<boolean> {
    return this.commands !== null && this.state.canGoBack;
  }

  async canGoForward(): Promise<boolean> {
    return this.commands !== null && this.state.canGoForward;
  }

  goBack(): void {
    this.commands?.goBack();
  }

  goForward(): void {
    this.commands?.goForward();
  }
}

/** Evaluates `script` in the page's global scope and posts the outcome back as text. */
export function evaluationScript(token: string, id: number, script: string): string {
  return `(function () {
  var answer = function (ok, result) {
    window.ReactNativeWebView.postMessage(JSON.stringify({ stashboxEval: ${JSON.stringify(token)}, id: ${id}, ok: ok, result: result }));
  };
  try {
    var value = (0, eval)(${JSON.stringify(script)});
    answer(true, typeof value === 'string' ? value : String(value));
  } catch (error) {
    answer(false, String(error && error.message ? error.message : error));
  }
})();
true;`;
}
