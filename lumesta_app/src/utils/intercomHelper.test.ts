import { setIntercom } from '@/platform/intercom';
import { FakeIntercom } from '@/platform/intercom/fake';
import { HELP_HOLD_MS, IntercomHelper } from './intercomHelper';

describe('IntercomHelper.openHelp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('taps within two seconds of the messenger opening open it once; a later tap opens it again', async () => {
    const intercom = new FakeIntercom();
    setIntercom(intercom);
    const first = IntercomHelper.openHelp();
    await jest.advanceTimersByTimeAsync(HELP_HOLD_MS - 1);
    await IntercomHelper.openHelp();
    expect(intercom.calls).toEqual([{ method: 'present' }]);
    expect(IntercomHelper.lock.isLocked).toBe(true);

    await jest.advanceTimersByTimeAsync(1);
    await first;
    expect(IntercomHelper.lock.isLocked).toBe(false);
    const second = IntercomHelper.openHelp();
    await jest.advanceTimersByTimeAsync(HELP_HOLD_MS);
    await second;
    expect(intercom.calls).toHaveLength(2);
  });

  test('a messenger that fails to open releases the lock and passes the failure on', async () => {
    const intercom = new FakeIntercom();
    intercom.fail('present');
    setIntercom(intercom);
    await expect(IntercomHelper.openHelp()).rejects.toThrow('intercom present failed');
    expect(IntercomHelper.lock.isLocked).toBe(false);
  });
});
