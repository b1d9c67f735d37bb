import { useEffect, useRef, useState } from 'react';

/** Loads pages into one web view. */
export class WebViewController {
  constructor(private readonly _frame: HTMLIFrameElement) {}

  /**
   * Shows an HTML text as a page of its own. The frame is sandboxed without scripts, so the
   * text can run nothing and reach nothing of the app.
   */
  loadHtmlString(html: string): void {
    this._frame.srcdoc = html;
  }

  get currentHtml(): string {
    return this._frame.srcdoc;
  }
}

export interface WebViewWidgetProps {
  title: string;
  /** Told once, when the view is ready to load pages. */
  onWebViewCreated: (controller: WebViewController) => void;
}

/**
 * A web view: a frame that starts on "about:blank", runs no script and plays no media by itself
 * (a sandboxed frame may not autoplay).
 */
export function WebViewWidget({ title, onWebViewCreated }: WebViewWidgetProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [told, setTold] = useState(false);
  const latest = useRef(onWebViewCreated);
  useEffect(() => {
    latest.current = onWebViewCreated;
  });
  useEffect(() => {
    if (told || frame.current === null) return;
    setTold(true);
    latest.current(new WebViewController(frame.current));
  }, [told]);
  return (
    <iframe
      ref={frame}
      title={title}
      src="about:blank"
      sandbox=""
      referrerPolicy="no-referrer"
      data-web-view
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#ffffff' }}
    />
  );
}
