// Facts about the device the app runs on.

export interface DeviceInfo {
  /** The Android SDK level, or null where the app does not run on Android (the web). */
  androidSdkLevel(): Promise<number | null>;
}

export const webDeviceInfo: DeviceInfo = {
  async androidSdkLevel() {
    return null;
  },
};

/** A device with a given SDK level (tests). */
export function fakeDeviceInfo(sdkLevel: number | null): DeviceInfo {
  return { androidSdkLevel: async () => sdkLevel };
}
