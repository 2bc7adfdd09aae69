// Opens addresses outside the app: the mail program for "mailto:" addresses.

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Hands `url` to the platform; fails for an address it cannot open. */
  launch(url: string): Promise<void>;
}

const launchable = /^(mailto|https?):/i;

export const webUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return launchable.test(url) && typeof document !== 'undefined';
  },
  async launch(url) {
    if (!launchable.test(url)) throw new Error(`Cannot open ${url.split(':')[0]} addresses`);
    // a link followed in the background: the page stays, the mail program opens
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener noreferrer';
    if (!/^mailto:/i.test(url)) link.target = '_blank';
    link.hidden = true;
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  },
};

/** Records the addresses it was asked to open (tests). */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  async canLaunch(url: string): Promise<boolean> {
    return launchable.test(url);
  }

  async launch(url: string): Promise<void> {
    this.launched.push(url);
  }
}
