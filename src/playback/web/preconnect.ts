/**
 * Asks the browser to open the connection to `origin` before the listener
 * taps play, so that DNS, TCP and TLS are done by then. Once per page: a link
 * already in the head is left alone. `crossorigin` (anonymous) matches the
 * stream's fetch, which uses CORS without credentials; a connection opened
 * without it sits in another pool, where that fetch would not find it.
 */
export function preconnect(document: Document, origin: string): void {
  if (document.head.querySelector(`link[rel="preconnect"][href="${origin}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  link.crossOrigin = 'anonymous';
  document.head.appendChild(link);
}

/** Runs `task` when the page has nothing better to do, or soon where browsers cannot say. */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task());
  else setTimeout(task, 0);
}
