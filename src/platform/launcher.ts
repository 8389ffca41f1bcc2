// Opening links outside the app: phone calls, text messages, WhatsApp chats and web pages.

export interface UrlLauncher {
  /** Hands the link to the browser or the phone; false when it could not be opened. */
  launch(url: string): Promise<boolean>;
}

export const webUrlLauncher: UrlLauncher = {
  async launch(url) {
    try {
      if (/^https?:/i.test(url)) {
        window.open(url, '_blank', 'noopener');
        return true;
      }
      // tel:, sms: and app schemes go to the phone's handler without leaving the page
      const a = document.createElement('a');
      a.href = url;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    } catch {
      return false;
    }
  },
};

let current: UrlLauncher = webUrlLauncher;

export function urlLauncher(): UrlLauncher {
  return current;
}

/** Tests put a recorder; undefined goes back to the browser's. */
export function setUrlLauncher(l: UrlLauncher | undefined): void {
  current = l ?? webUrlLauncher;
}

export function launchUrl(url: string): Promise<boolean> {
  return current.launch(url);
}
