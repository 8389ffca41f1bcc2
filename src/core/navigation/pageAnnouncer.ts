// What tells a screen reader that the page changed: the window's title follows the page's heading,
// and after a navigation the focus goes to that heading instead of falling to the body.

// pictures in a heading ("📢 الإشعارات") read badly in a tab's title and a screen reader's "page"
const PICTURES = /\p{Extended_Pictographic}|\u{FE0F}|\u{200D}/gu;

/** The window title of a page: its heading in words, then the app's name. */
export function pageTitle(heading: string | null | undefined, appTitle: string): string {
  const text = heading?.replace(PICTURES, '').replace(/\s+/g, ' ').trim() ?? '';
  return text === '' || text === appTitle ? appTitle : `${text} - ${appTitle}`;
}

/** Focus that nothing holds: on the body, or on an element the old page took with it. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/**
 * Watches a page's root for as long as the page is shown: the title follows its first `h1`, which
 * may come only once the page's code or data is in. With `moveFocus`, the heading takes the focus
 * when it first appears, unless something on the page (a field, a dialog) has taken it already.
 * Returns the function that stops watching.
 */
export function announcePage(
  root: HTMLElement,
  options: { appTitle: string; moveFocus: boolean },
): () => void {
  let focusPending = options.moveFocus;
  const update = () => {
    const heading = root.querySelector('h1');
    const title = pageTitle(heading?.textContent, options.appTitle);
    if (document.title !== title) document.title = title;
    if (!focusPending || !heading) return;
    focusPending = false;
    if (!focusIsLost()) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  };
  const observer = new MutationObserver(update);
  observer.observe(root, { childList: true, subtree: true, characterData: true });
  update();
  return () => observer.disconnect();
}
