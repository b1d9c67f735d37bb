/**
 * jsdom lays nothing out and lacks the observers the carousel library watches with; these
 * stand-ins let the carousel run its page logic there. Real scrolling is seen in the browser.
 */
export function installLayoutStubs(): void {
  const target = globalThis as Record<string, unknown>;
  target.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
  target.IntersectionObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  };
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
