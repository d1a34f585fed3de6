/*
 * Runs the session cache against fakes of the two platform stores, so a test can compare what the
 * manager answers with what reached the store underneath. The fakes last for one whole test, which
 * is why a second `init()` within a test acts as a restart: it builds a new manager whose copy is
 * filled from the same stored entries. Stored values are compared in encoded form, because the
 * preference store keeps them as JSON text. App state that outlives sign-out comes first, then the
 * tracked keys and stores that sign-out clears.
 */
import { StateError } from '@/models/errors/recordErrors';
import { FakeAuthUser } from '@/platform/auth/fake';
import { setDocumentDb } from '@/platform/documentDb';
import { FakeDocumentDb } from '@/platform/documentDb/fake';
import { setPreferences } from '@/platform/preferences';
import { FakePreferences } from '@/platform/preferences/fake';
import { PreferenceKeys, SessionCacheManager } from './sessionCacheManager';

let preferences: FakePreferences;
let documentDb: FakeDocumentDb;

beforeEach(() => {
  preferences = new FakePreferences();
  documentDb = new FakeDocumentDb('/data/user/0/app/files');
  // `init` looks up both platform services when it is called, so they must be in place before
  // that.
  setPreferences(preferences);
  setDocumentDb(documentDb);
});

describe('SessionCacheManager.init', () => {
  test('opens databases/cache.db under the documents directory, with empty tracked lists', async () => {
    const manager = await SessionCacheManager.init();
    expect(documentDb.openedPaths).toEqual(['/data/user/0/app/files/databases/cache.db']);
    expect([manager.trackedStoreNames, manager.trackedPreferenceKeys]).toEqual([[], []]);
  });

  // The rows follow the order of the awaits in `init`: directory, database, preferences. It
  // catches none of them, so each failure rejects the whole call and no half-built manager is
  // returned.
  test.each([
    ['the documents directory cannot be found', () => (documentDb.directoryFailure = new Error('no dir'))],
    ['the database cannot be opened', () => (documentDb.openFailure = new Error('locked'))],
    ['the preference store cannot be read', () => preferences.fail('loadAll')],
  ])('fails when %s', async (_name, breakIt) => {
    // The break is applied inside the test because `beforeEach` has put new fakes in the variables
    // by then.
    breakIt();
    await expect(SessionCacheManager.init()).rejects.toThrow();
  });
});

describe('app state', () => {
  test('a fresh install reads false for every flag and no last user details', async () => {
    const manager = await SessionCacheManager.init();
    expect([
      manager.isOnboardingComplete,
      manager.isPreviewSwiperOnboardingComplete,
      manager.isReviewDialogAccepted,
      manager.isPostOnboardingFeedbackShown,
      manager.lastUserSignInProviderDetails,
    ]).toEqual([false, false, false, false, undefined]);
  });

  // Keys are spelled out rather than taken from `PreferenceKeys`: a changed key string would make
  // flags that are already stored read as false, and it fails here.
  test.each([
    ['setOnboardingComplete', 'isOnboardingComplete', 'onboardingComplete'],
    ['setPreviewSwiperOnboardingComplete', 'isPreviewSwiperOnboardingComplete', 'previewSwiperOnboardingComplete'],
    ['setReviewDialogAccepted', 'isReviewDialogAccepted', 'isReviewDialogAccepted'],
    ['setPostOnboardingFeedbackShown', 'isPostOnboardingFeedbackShown', 'isPostOnboardingFeedbackShown'],
  ] as const)('%s stores true under "%s" and it survives a restart', async (write, read, key) => {
    const manager = await SessionCacheManager.init();
    await manager[write]();
    expect(manager[read]).toBe(true);
    expect(preferences.entries.get(key)).toBe('true');
    expect((await SessionCacheManager.init())[read]).toBe(true);
  });

  test('a write failure reaches the caller', async () => {
    const manager = await SessionCacheManager.init();
    preferences.fail('setItem', new Error('quota'));
    await expect(manager.setOnboardingComplete()).rejects.toThrow('quota');
    // The write puts true in the copy at once; the rejection then restores the previous state,
    // here no entry, and the getter falls back to false.
    expect(manager.isOnboardingComplete).toBe(false);
  });

  test('the last sign-in details are stored as JSON and read back', async () => {
    const manager = await SessionCacheManager.init();
    await manager.storeUserSignInProviderDetails(FakeAuthUser.withProvider('password', { email: 'e@x.test' }));
    // The text is encoded twice, by the manager and then by the preference store. One parse
    // therefore yields a string, still JSON, whose property order counts in this comparison.
    expect(JSON.parse(preferences.entries.get(PreferenceKeys.lastUserDetails) as string)).toBe(
      '{"providerId":"password","loginIdentifier":"e@x.test"}',
    );
    const details = (await SessionCacheManager.init()).lastUserSignInProviderDetails;
    expect([details?.providerId, details?.loginIdentifier, details?.getProviderDisplayName()]).toEqual(['password', 'e@x.test', 'Email']);
  });

  test('anonymous accounts are refused; accounts without provider entries write nothing', async () => {
    const manager = await SessionCacheManager.init();
    await manager.storeUserSignInProviderDetails(FakeAuthUser.withProvider('google.com', { email: 'g@x.test' }));
    const before = preferences.entries.get(PreferenceKeys.lastUserDetails);

    await expect(manager.storeUserSignInProviderDetails(FakeAuthUser.anonymous())).rejects.toThrow(
      new StateError('Should not store anonymous user details'),
    );
    await manager.storeUserSignInProviderDetails(new FakeAuthUser('u', 't', false, []));
    expect(preferences.entries.get(PreferenceKeys.lastUserDetails)).toBe(before);
  });

  test('stored details that do not decode make the read fail', async () => {
    // The broken text is wrapped as a valid JSON string so that it gets through the preference
    // store's own decoding. Stored bare, it would read as absent and the getter would return
    // undefined instead of throwing.
    preferences.entries.set(PreferenceKeys.lastUserDetails, JSON.stringify('{"providerId":'));
    const manager = await SessionCacheManager.init();
    expect(() => manager.lastUserSignInProviderDetails).toThrow();
  });
});

describe('user state', () => {
  test('sign-out after an e-mail link in this run removes "email"; app keys stay', async () => {
    const manager = await SessionCacheManager.init();
    await manager.setOnboardingComplete();
    await manager.trackPreference('email', 'e@x.test');
    expect(manager.preferences.getString('email')).toBe('e@x.test');

    await manager.clearTrackedCaches();

    expect(manager.preferences.containsKey('email')).toBe(false);
    expect(preferences.entries.has('email')).toBe(false);
    expect(manager.isOnboardingComplete).toBe(true);
    expect(manager.trackedPreferenceKeys).toEqual(['email']);
  });

  test('a key tracked twice is listed twice and removed once; untracked user keys of earlier runs stay', async () => {
    // The inner quotes are needed: the preference store treats text that is not JSON as absent.
    preferences.entries.set('email', '"earlier@x.test"');
    const manager = await SessionCacheManager.init();
    await manager.clearTrackedCaches();
    expect(manager.preferences.getString('email')).toBe('earlier@x.test');

    await manager.trackPreference('email', 'a@x.test');
    await manager.trackPreference('email', 'b@x.test');
    expect(manager.trackedPreferenceKeys).toEqual(['email', 'email']);
    await manager.clearTrackedCaches();
    // The first pass over the two listed entries removes "email" from the copy, so `containsKey`
    // is false on the second and no further removal is sent.
    expect(preferences.calls.filter((c) => c.method === 'removeItem')).toEqual([{ method: 'removeItem', key: 'email' }]);
  });

  test('tracked stores are cleared one transaction each, in order', async () => {
    const manager = await SessionCacheManager.init();
    await manager.database.put('drafts', 'a', { x: 1 });
    await manager.database.put('other', 'a', { x: 1 });
    // "uploads" never received a record; a tracked store is cleared without a check for content.
    manager.trackedStoreNames.push('drafts', 'uploads');

    await manager.clearTrackedCaches();

    expect(documentDb.database.clearedStores).toEqual(['drafts', 'uploads']);
    expect(await manager.database.keys('drafts')).toEqual([]);
    expect(await manager.database.keys('other')).toEqual(['a']);
  });
});
