// The browser's Web Push: whether it can be used here, the permission, and the subscription
// of the service worker.

export type PushAvailability =
  | { kind: 'available' }
  /** iPhone and iPad: only an app added to the Home Screen gets push (iOS 16.4 and later). */
  | { kind: 'needs-home-screen' }
  | { kind: 'denied' }
  | { kind: 'insecure' }
  | { kind: 'unsupported' };

/**
 * Subscription data as plain values. Both keys are required, so a subscription lacking either is
 * an error and is not passed on half filled.
 */
export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Call availability first: asking for permission and subscribing use Notification and the service
 * worker without testing that they exist.
 */
export interface PushPlatform {
  availability(): PushAvailability;
  /** Asks only when the person has not decided yet; true when granted. */
  requestPermission(): Promise<boolean>;
  subscribe(publicKey: string): Promise<BrowserSubscription>;
  unsubscribe(): Promise<void>;
}

function isAppleMobile(): boolean {
  const ua = navigator.userAgent;
  // iPadOS presents itself as a Mac, but with touch
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
}

/**
 * Two signals, because iOS Safari has its own `navigator.standalone` beside the standard
 * display-mode query. Where matchMedia is missing, the first test is simply false.
 */
function isStandalone(): boolean {
  return (
    window.matchMedia?.('(display-mode: standalone)').matches === true ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // atob needs standard base64, so the padding is put back: 87 characters leave a remainder of 3
  // and get one `=`. The outer `% 4` turns 4 into 0 when the length already fits.
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function readSubscription(subscription: PushSubscription): BrowserSubscription {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) throw new Error('The browser gave no subscription keys');
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

export const browserPush: PushPlatform = {
  availability() {
    // Tested first because Safari on iPhone lacks PushManager outside an installed app, and the
    // answer would otherwise be `unsupported`.
    if (isAppleMobile() && !isStandalone()) return { kind: 'needs-home-screen' };
    if (!window.isSecureContext) return { kind: 'insecure' };
    if (
      !('serviceWorker' in navigator) ||
      !('PushManager' in window) ||
      !('Notification' in window)
    ) {
      return { kind: 'unsupported' };
    }
    // Must follow the test above, since reading Notification where it does not exist throws.
    if (Notification.permission === 'denied') return { kind: 'denied' };
    return { kind: 'available' };
  },
  async requestPermission() {
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    // Closing the prompt without choosing leaves the permission at `default`, which counts as not
    // granted.
    return (await Notification.requestPermission()) === 'granted';
  },
  async subscribe(publicKey) {
    // Waits until a worker is active, so one must have been registered or this never resolves.
    const registration = await navigator.serviceWorker.ready;
    const existing = await registration.pushManager.getSubscription();
    if (existing !== null) return readSubscription(existing);
    const created = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(publicKey),
    });
    return readSubscription(created);
  },
  async unsubscribe() {
    if (!('serviceWorker' in navigator)) return;
    // Unlike `ready`, this resolves to undefined when no worker is registered, so with nothing to
    // cancel the method ends quietly.
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  },
};

/** The one line the Settings card shows where reminders cannot work; null where they can. */
export function unavailableReason(availability: PushAvailability): string | null {
  // There is no default branch, so under strict checks a new kind without a text here fails to
  // compile.
  switch (availability.kind) {
    case 'available':
      return null;
    case 'needs-home-screen':
      return 'On iPhone and iPad, reminders work once Quillon is added to the Home Screen (iOS 16.4 and later).';
    case 'denied':
      return 'Notifications are blocked for Quillon; allow them in your browser’s site settings.';
    case 'insecure':
      return 'Reminders need the app to be opened over https.';
    case 'unsupported':
      return 'This browser cannot show reminders while the app is closed.';
  }
}
