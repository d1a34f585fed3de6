import 'fake-indexeddb/auto';

import { jsonKeys, parseJson, type JsonObject } from '@/models/orderedJson';
import { WebDocumentDb } from './documentDb.web';

let name = 0;
const openFresh = () => new WebDocumentDb().open(`/databases/cache-${++name}.db`);

describe('the browser document database', () => {
  test('named stores keep their records apart, documents keep their key order', async () => {
    const db = await openFresh();
    await db.put('drafts', 'b', parseJson('{"10":1,"2":2,"x":{"1":true}}') as JsonObject);
    await db.put('drafts', 'a', { v: 1 });
    await db.put('draftsX', 'a', { v: 2 });
    await db.put('drafts', 'a', { v: 3 });

    expect(await db.keys('drafts')).toEqual(['a', 'b']);
    expect(await db.get('drafts', 'a')).toEqual({ v: 3 });
    expect(await db.get('draftsX', 'a')).toEqual({ v: 2 });
    expect(await db.get('drafts', 'missing')).toBeUndefined();
    expect(jsonKeys((await db.get('drafts', 'b')) as JsonObject)).toEqual(['10', '2', 'x']);
    await db.delete('drafts', 'b');
    expect(await db.keys('drafts')).toEqual(['a']);
  });

  test('clearing a store deletes only its records, and the data outlives the connection', async () => {
    const path = `/databases/cache-${++name}.db`;
    const db = await new WebDocumentDb().open(path);
    for (const store of ['user', 'user2', 'use', 'app']) await db.put(store, 'k', { store });
    await db.clearStore('user');
    await db.close();

    const reopened = await new WebDocumentDb().open(path);
    expect(await reopened.keys('user')).toEqual([]);
    expect(await Promise.all(['user2', 'use', 'app'].map((store) => reopened.keys(store)))).toEqual([['k'], ['k'], ['k']]);
    expect(await new WebDocumentDb().documentsDirectory()).toBe('');
  });
});
