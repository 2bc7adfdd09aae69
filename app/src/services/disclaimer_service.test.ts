import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPreferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences_memory';
import { DisclaimerService } from './disclaimer_service';

describe('DisclaimerService', () => {
  let prefs: MemoryPreferences;
  const service = DisclaimerService.instance;

  beforeEach(() => {
    prefs = new MemoryPreferences();
    installPreferences(prefs);
  });
  afterEach(() => {
    installPreferences(null);
    vi.restoreAllMocks();
  });

  it('is one instance', () => {
    expect(DisclaimerService.instance).toBe(service);
  });

  it('is not accepted on a fresh install, accepted after acceptDisclaimer, absent after reset', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await service.isDisclaimerAccepted()).toBe(false);
    await service.acceptDisclaimer();
    expect(await service.isDisclaimerAccepted()).toBe(true);
    expect(prefs.snapshot()).toEqual({ disclaimer_accepted: true });
    await service.resetDisclaimer();
    expect(await prefs.containsKey('disclaimer_accepted')).toBe(false);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '✅ Disclaimer accepted and saved',
      '✅ Disclaimer status reset',
    ]);
  });

  it('counts an unreadable flag as not accepted', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await prefs.setString('disclaimer_accepted', 'yes');
    expect(await service.isDisclaimerAccepted()).toBe(false);
    expect(log).toHaveBeenCalledWith(
      '❌ Error checking disclaimer status: Exception: The preference "disclaimer_accepted" does not hold a truth value',
    );
  });

  it.each([
    ['getBool', 'isDisclaimerAccepted', false, '❌ Error checking disclaimer status: Error: disk'],
    [
      'setBool',
      'acceptDisclaimer',
      undefined,
      '❌ Error saving disclaimer acceptance: Error: disk',
    ],
    ['remove', 'resetDisclaimer', undefined, '❌ Error resetting disclaimer status: Error: disk'],
  ] as const)(
    'logs a failing %s in %s instead of throwing',
    async (method, operation, result, line) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      vi.spyOn(prefs, method).mockRejectedValue(new Error('disk'));
      await expect(service[operation]()).resolves.toBe(result);
      expect(log).toHaveBeenCalledWith(line);
    },
  );
});
