import { preferences } from '@/platform/preferences';

const ACCEPTED_KEY = 'disclaimer_accepted';

/** Remembers that the user confirmed the medical disclaimer. Never throws. */
export class DisclaimerService {
  private static _instance: DisclaimerService | undefined;

  static get instance(): DisclaimerService {
    return (DisclaimerService._instance ??= new DisclaimerService());
  }

  private constructor() {}

  async isDisclaimerAccepted(): Promise<boolean> {
    try {
      return (await preferences().getBool(ACCEPTED_KEY)) ?? false;
    } catch (error) {
      console.log(`❌ Error checking disclaimer status: ${String(error)}`);
      return false;
    }
  }

  async acceptDisclaimer(): Promise<void> {
    try {
      await preferences().setBool(ACCEPTED_KEY, true);
      console.log('✅ Disclaimer accepted and saved');
    } catch (error) {
      console.log(`❌ Error saving disclaimer acceptance: ${String(error)}`);
    }
  }

  async resetDisclaimer(): Promise<void> {
    try {
      await preferences().remove(ACCEPTED_KEY);
      console.log('✅ Disclaimer status reset');
    } catch (error) {
      console.log(`❌ Error resetting disclaimer status: ${String(error)}`);
    }
  }
}
