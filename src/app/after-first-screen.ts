/**
 * Runs `work` once the page has loaded (the first screen's pictures in), painted and gone idle, so
 * that nothing it fetches or draws stands before the first screen.
 */
export function afterFirstScreen(work: () => void, win: Window = window): void {
  const whenIdle = () =>
    win.requestAnimationFrame(() =>
      typeof win.requestIdleCallback === 'function'
        ? win.requestIdleCallback(work, { timeout: 2000 })
        : win.setTimeout(work, 100),
    );
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
