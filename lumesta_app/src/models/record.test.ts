import { AiProject } from './aiProject/aiProject';
import { AiProjectGeneration } from './aiProject/aiProjectGeneration';
import { ImageUrl } from './aiProject/imageUrl';
import { UserPersona } from './aiProject/userPersona';
import { PersonaKind } from './aiProject/enums/personaKind';
import { jsonKeys, parseJson, stringifyJson, type JsonObject } from './orderedJson';
import { DeserializationError, RecordBuildError, UnsupportedOperationError } from './errors/recordErrors';
import { FrozenMap } from './frozenMap';

const generation = AiProjectGeneration.create({ promptText: 'p', status: 'GENERATED', usedUserImage: 'u' });

describe('building', () => {
  test('a missing required field fails with the record and field named', () => {
    expect(() =>
      AiProject.build((b) => {
        b.id = 'p';
        b.themeId = 't';
        b.status = 'GENERATED';
      }),
    ).toThrow(new RecordBuildError('AiProject', 'personaId'));
    expect(() => AiProject.build(() => undefined)).toThrow('Tried to construct class "AiProject" with null for non-nullable field "id".');
  });

  test('lists and maps never set build empty; optional fields stay absent', () => {
    const persona = UserPersona.create({ id: 'a', kind: PersonaKind.man });
    expect(persona.images).toEqual([]);
    const project = AiProject.create({ id: 'p', themeId: 't', personaId: 'u', status: 'X' });
    expect(project.generations.size).toBe(0);
    expect(generation.fileKey).toBeUndefined();
    expect('fileKey' in generation).toBe(false);
  });

  test('rebuild copies, changes and builds a new value of the same class, leaving the old one', () => {
    const project = AiProject.create({ id: 'p', themeId: 't', personaId: 'u', status: 'GENERATING' });
    const changed = project.rebuild((b) => {
      b.status = 'GENERATED';
      b.generations = new Map([['a', generation]]);
    });
    expect(changed).toBeInstanceOf(AiProject);
    expect([changed.status, changed.isGenerated]).toEqual(['GENERATED', true]);
    expect([project.status, project.generations.size]).toEqual(['GENERATING', 0]);
    expect(() =>
      changed.rebuild((b) => {
        b.id = undefined;
      }),
    ).toThrow(RecordBuildError);
  });

  test('records, their lists and maps cannot be changed', () => {
    const source = new Map([['a', generation]]);
    const project = AiProject.create({ id: 'p', themeId: 't', personaId: 'u', status: 'X', generations: source });
    source.set('b', generation);
    expect(project.generations.size).toBe(1);
    expect(Object.isFrozen(project)).toBe(true);
    expect(() => (project.generations as Map<string, AiProjectGeneration>).set('c', generation)).toThrow(UnsupportedOperationError);
    const persona = UserPersona.create({ id: 'a', kind: PersonaKind.man, images: [ImageUrl.create({ url: 'x' })] });
    expect(Object.isFrozen(persona.images)).toBe(true);
  });
});

describe('equality, hash and text form', () => {
  const make = (keys: string[], status = 'GENERATED') =>
    AiProject.create({
      id: 'p',
      themeId: 't',
      personaId: 'u',
      status,
      generations: new Map(keys.map((key) => [key, generation])),
    });

  test('equal by value with equal hashes; any field difference makes them unequal', () => {
    expect(make(['a', 'b']).equals(make(['a', 'b']))).toBe(true);
    expect(make(['a', 'b']).hashCode).toBe(make(['a', 'b']).hashCode);
    // Maps compare key by key, whatever their order.
    expect(make(['a', 'b']).equals(make(['b', 'a']))).toBe(true);
    expect(make(['a', 'b']).hashCode).toBe(make(['b', 'a']).hashCode);
    expect(make(['a']).equals(make(['a', 'b']))).toBe(false);
    expect(make(['a']).equals(make(['a'], 'FAILED'))).toBe(false);
    expect(
      generation.equals(
        generation.rebuild((b) => {
          b.fileKey = 'k';
        }),
      ),
    ).toBe(false);
  });

  test('records of different types are never equal', () => {
    const a = ImageUrl.create({ url: 'x' });
    expect(a.equals({ url: 'x' })).toBe(false);
    expect(a.equals(ImageUrl.fromJson({ url: 'x' }))).toBe(true);
  });

  test('the text form names the record and lists each present field on its own line', () => {
    expect(
      String(
        generation.rebuild((b) => {
          b.fileKey = 'https://k';
        }),
      ),
    ).toBe(
      ['AiProjectGeneration {', '  promptText=p,', '  status=GENERATED,', '  fileKey=https://k,', '  usedUserImage=u,', '}'].join('\n'),
    );
    expect(String(make(['b']))).toContain('  generations={\n    b: AiProjectGeneration {\n      promptText=p,');
  });
});

describe('JSON form', () => {
  test('required fields first, then the optional ones present, each in declaration order', () => {
    const full = generation.rebuild((b) => {
      b.poseImage = 'pose';
      b.fileKey = 'key';
    });
    expect(jsonKeys(full.toJson())).toEqual(['promptText', 'status', 'usedUserImage', 'fileKey', 'poseImage']);
    expect(jsonKeys(generation.toJson())).toEqual(['promptText', 'status', 'usedUserImage']);
  });

  test('null reads as absent, unknown keys are ignored, absent optionals are left out when writing', () => {
    const read = AiProjectGeneration.fromJson({ promptText: 'p', status: 'S', usedUserImage: 'u', fileKey: null, x: 1 });
    expect(read.fileKey).toBeUndefined();
    expect(stringifyJson(read.toJson())).toBe('{"promptText":"p","status":"S","usedUserImage":"u"}');
  });

  test('a null required value fails like an absent one', () => {
    expect(() => ImageUrl.fromJson({ url: null })).toThrow(new RecordBuildError('ImageUrl', 'url'));
  });

  test.each([
    [
      'a number for text',
      () => ImageUrl.fromJson({ url: 3 }),
      `Deserializing to 'ImageUrl' failed due to: "url": expected text, found number`,
    ],
    ['an array for an object', () => ImageUrl.fromJson([]), `Deserializing to 'ImageUrl' failed due to: expected an object, found array`],
    [
      'text for a list',
      () => UserPersona.fromJson({ id: 'a', kind: 'man', images: 'x' }),
      `Deserializing to 'UserPersona' failed due to: "images": expected an array, found text`,
    ],
    [
      'a bad list element',
      () => UserPersona.fromJson({ id: 'a', kind: 'man', images: [{ url: 1 }] }),
      `Deserializing to 'ImageUrl' failed due to: "url": expected text, found number`,
    ],
    [
      'null as an output',
      () => AiProject.fromJson({ id: 'p', themeId: 't', personaId: 'u', status: 's', generations: { a: null } }),
      `Deserializing to 'AiProjectGeneration' failed due to: expected an object, found null`,
    ],
  ])('%s fails with the deserialization error', (_name, read, message) => {
    expect(read).toThrow(DeserializationError);
    expect(read).toThrow(message);
  });

  test('outputs keep the order of the received text, for any keys, through writing and reading back', () => {
    const text =
      '{"id":"p","themeId":"t","personaId":"u","status":"GENERATED","generations":{' +
      ['10', '2', 'b', '1'].map((key) => `"${key}":{"promptText":"${key}","status":"GENERATED","usedUserImage":"u"}`).join(',') +
      '}}';
    const project = AiProject.fromJson(parseJson(text));
    expect([...project.generations.keys()]).toEqual(['10', '2', 'b', '1']);
    const written = project.toJson();
    expect(jsonKeys(written.generations as JsonObject)).toEqual(['10', '2', 'b', '1']);
    expect(stringifyJson(written)).toContain('"generations":{"10":{"promptText":"10"');
    const again = AiProject.fromJson(parseJson(stringifyJson(written)));
    expect([...again.generations.keys()]).toEqual(['10', '2', 'b', '1']);
    expect(again.equals(project)).toBe(true);
  });

  test('a plain JSON.parse object loses that order, which is why bodies go through parseJson', () => {
    const plain = JSON.parse('{"b":1,"2":2}');
    expect(Object.keys(plain)).toEqual(['2', 'b']);
    expect(jsonKeys(parseJson('{"b":1,"2":2}') as JsonObject)).toEqual(['b', '2']);
  });
});

test('FrozenMap keeps insertion order and refuses every change', () => {
  const map = new FrozenMap([
    ['z', 1],
    ['a', 2],
  ]);
  expect([...map.keys()]).toEqual(['z', 'a']);
  expect(() => map.delete()).toThrow(UnsupportedOperationError);
  expect(() => map.clear()).toThrow(UnsupportedOperationError);
});
