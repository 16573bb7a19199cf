import { afterEach, beforeEach } from 'vitest';

// jsdom lays nothing out, so a virtualised list would see a viewport of no size and mount no
// items. This gives every list a viewport of `viewport.height` pixels and every item a height
// of `viewport.itemHeight`, reported the way the browser reports sizes.

export const viewport = { height: 600, itemHeight: 300 };

class FixedSizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element) {
    const isList = (target as HTMLElement).hasAttribute('data-feed-list');
    const height = isList ? viewport.height : viewport.itemHeight;
    queueMicrotask(() =>
      this.callback(
        [{ target, contentRect: { width: 360, height } } as unknown as ResizeObserverEntry],
        this as unknown as ResizeObserver,
      ),
    );
  }
  unobserve() {}
  disconnect() {}
}

export function useFixedViewport(): void {
  const original = globalThis.ResizeObserver;
  const offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
  beforeEach(() => {
    viewport.height = 600;
    globalThis.ResizeObserver = FixedSizeObserver as unknown as typeof ResizeObserver;
    // Measured only when attached to a laid-out parent; jsdom reports none.
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
      configurable: true,
      get(this: HTMLElement) {
        return this.parentElement;
      },
    });
  });
  afterEach(() => {
    globalThis.ResizeObserver = original;
    if (offsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent);
  });
}
