/*
 * Checks how the review flag is read from the system configuration and how it behaves around the
 * request. The table feeds `isExamineOn` configurations directly; the second case goes through
 * `useExamineFlag` and the faked service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { isExamineOn, useExamineFlag } from '../useSysConfig.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  installInterceptors();
});

describe('the review flag', () => {
  // Empty lists, a missing key and a null configuration all count as off. A true entry followed by
  // a false one still counts as on.
  it.each([
    [{ App_Movn_Examine: [{ value: '1' }] }, true],
    [{ App_Movn_Examine: [{ value: true }, { value: false }] }, true],
    [{ App_Movn_Examine: [{ value: 0 }] }, false],
    [{ App_Movn_Examine: [{ value: false }] }, false],
    [{ App_Movn_Examine: [{ value: '' }] }, false],
    [{ App_Movn_Examine: [{ value: null }] }, false],
    [{ App_Movn_Examine: [] }, false],
    [{ Other: [{ value: true }] }, false],
    [null, false],
  ])('%o is %s', (config, on) => {
    expect(isExamineOn(config)).toBe(on);
  });

  it('is off until answered, and off when the call fails', async () => {
    fake.http.ok('GET', '/chat-api/sysConfig/list', { App_Movn_Examine: [{ value: true }] });
    const flag = useExamineFlag();
    expect(flag.value).toBe(false);
    await vi.waitFor(() => expect(flag.value).toBe(true));

    fake.http.fail('/chat-api/sysConfig/list');
    const failed = useExamineFlag();
    // False is also the starting value, so the check has to wait until the second request was sent
    // and its failure has settled.
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 0));
    expect(failed.value).toBe(false);
  });
});
