// Permissions the app asks for. In a browser only the camera needs one; picking a photo
// through the file chooser needs none.

export type PermissionKind = 'camera';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited';

export interface Permissions {
  /** The current status without asking the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user where the platform lets it ask, and gives the answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

async function cameraStatus(): Promise<PermissionStatus> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'granted' ? 'granted' : 'denied';
  } catch {
    // a browser that cannot tell: only asking finds out
    return 'denied';
  }
}

/** Asks by opening the camera once and closing it at once: browsers have no other way to ask. */
async function requestCamera(): Promise<PermissionStatus> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) return 'denied';
  try {
    const stream = await devices.getUserMedia({ video: true, audio: false });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error) {
    // no camera at all is not a refusal: the camera list reports that
    if (error instanceof DOMException && error.name === 'NotFoundError') return 'granted';
    return 'denied';
  }
}

export const webPermissions: Permissions = {
  async status() {
    return cameraStatus();
  },
  async request() {
    return requestCamera();
  },
};

/** Permissions with scripted answers; counts the requests (tests). */
export class FakePermissions implements Permissions {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  /** What a request answers, when it differs from the status it then leaves. */
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[] = [];
  /** Makes requests take this long (ms), to overlap them. */
  requestDelayMs = 0;

  constructor(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    for (const [kind, status] of Object.entries(initial)) {
      this.statuses.set(kind as PermissionKind, status);
    }
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(kind) ?? 'denied';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    if (this.requestDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, this.requestDelayMs));
    }
    const answer = this.answers.get(kind) ?? this.statuses.get(kind) ?? 'denied';
    this.statuses.set(kind, answer);
    return answer;
  }
}
