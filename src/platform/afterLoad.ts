/** Resolves `ms` after the page's load event (after now, if the page has loaded already). */
export function afterLoad(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const wait = () => setTimeout(resolve, ms);
    if (document.readyState === 'complete') wait();
    else window.addEventListener('load', wait, { once: true });
  });
}
