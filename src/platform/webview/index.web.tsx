import { useEffect, useRef, useState } from 'react';

import type { EmbeddedBrowserProps, WebViewController } from './types';

/** The part of the Navigation API the frame's back and forward guard reads (Chromium has it). */
interface FrameNavigation {
  canGoBack: boolean;
  canGoForward: boolean;
}

type FrameWindow = Window & { eval(script: string): unknown; navigation?: FrameNavigation };

/**
 * The controller of the web build's browser: an iframe. Only a page of the app's own origin can be
 * read (its address, its cookies, any script); a page of another origin shows but answers nothing.
 */
class FrameController implements WebViewController {
  private frame: HTMLIFrameElement | null = null;
  /** True while the frame's load event is being handled: navigating then can move the app's own page. */
  private inLoadEvent = false;
  /** Addresses seen at each load, for the back and forward guard where the Navigation API is missing. */
  private entries: string[] = [];
  private index = -1;
  private move: -1 | 0 | 1 = 0;

  attach(frame: HTMLIFrameElement): void {
    this.frame = frame;
  }

  detach(): void {
    this.frame = null;
  }

  private window(): FrameWindow | null {
    return (this.frame?.contentWindow as FrameWindow | null | undefined) ?? null;
  }

  /** The frame page's address; null while it is of another origin (reading it then throws). */
  readUrl(): string | null {
    try {
      const href = this.window()?.location.href;
      return href === undefined || href === 'about:blank' ? null : href;
    } catch {
      return null;
    }
  }

  /** Handles the frame's load event: keeps the fallback history and tells the listener. */
  loaded(onPageFinished: ((url: string) => void) | undefined, onNavigationRequest: ((url: string) => void) | undefined): void {
    const url = this.readUrl();
    if (url === null) return;
    if (this.move === -1 && this.index > 0) this.index -= 1;
    else if (this.move === 1 && this.index < this.entries.length - 1) this.index += 1;
    else if (this.entries[this.index] !== url) {
      this.entries = [...this.entries.slice(0, this.index + 1), url];
      this.index = this.entries.length - 1;
      onNavigationRequest?.(url);
    }
    this.move = 0;
    this.inLoadEvent = true;
    try {
      onPageFinished?.(url);
    } finally {
      this.inLoadEvent = false;
    }
  }

  /** Navigates now, or just after the load event when called from inside it. */
  private navigate(step: () => void): void {
    if (this.inLoadEvent) setTimeout(step, 0);
    else step();
  }

  loadUrl(url: string): void {
    this.navigate(() => {
      const frame = this.frame;
      if (!frame) return;
      const win = this.window();
      if (win && this.readUrl() !== null) win.location.assign(url);
      else frame.src = url;
    });
  }

  async currentUrl(): Promise<string | null> {
    return this.readUrl();
  }

  async evaluateJavascript(script: string): Promise<string> {
    const win = this.window();
    if (!win || this.readUrl() === null) throw new Error('The page is not of this origin: it cannot be read');
    const value = win.eval(script);
    return typeof value === 'string' ? value : String(value);
  }

  async canGoBack(): Promise<boolean> {
    if (this.readUrl() === null) return false;
    const navigation = this.window()?.navigation;
    return navigation ? navigation.canGoBack : this.index > 0;
  }

  async canGoForward(): Promise<boolean> {
    if (this.readUrl() === null) return false;
    const navigation = this.window()?.navigation;
    return navigation ? navigation.canGoForward : this.index < this.entries.length - 1;
  }

  goBack(): void {
    this.navigate(() => {
      this.move = -1;
      this.window()?.history.back();
    });
  }

  goForward(): void {
    this.navigate(() => {
      this.move = 1;
      this.window()?.history.forward();
    });
  }
}

/** The embedded browser of the web build: an iframe of pages of the app's own origin. */
export function EmbeddedBrowser({
  initialUrl,
  width,
  height,
  onControllerCreated,
  onPageFinished,
  onNavigationRequest,
  testID,
}: EmbeddedBrowserProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [controller] = useState(() => new FrameController());
  // The first address only: later ones go through the controller, as on a phone.
  const [src] = useState(initialUrl);
  const handlers = useRef({ onControllerCreated, onPageFinished, onNavigationRequest });
  useEffect(() => {
    handlers.current = { onControllerCreated, onPageFinished, onNavigationRequest };
  });

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    controller.attach(element);
    const onLoad = () => controller.loaded(handlers.current.onPageFinished, handlers.current.onNavigationRequest);
    element.addEventListener('load', onLoad);
    handlers.current.onNavigationRequest?.(src);
    handlers.current.onControllerCreated(controller);
    return () => {
      element.removeEventListener('load', onLoad);
      controller.detach();
    };
  }, [controller, src]);

  return (
    <iframe
      ref={frame}
      src={src}
      title="Web page"
      data-testid={testID}
      // The page's scripts run without restriction; media waits for the user, as on a phone.
      allow="fullscreen"
      style={{ width, height, border: 0, display: 'block', backgroundColor: '#FFFFFF' }}
    />
  );
}
