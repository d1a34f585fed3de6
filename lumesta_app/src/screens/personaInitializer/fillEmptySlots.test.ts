/*
 * Checks how picked files are spread over a controller's three photo slots: in order, into gaps,
 * and not at all for an empty pick. The tests use a real controller over mocked calls and read the
 * result back through its slots.
 */
import { UserPersonaInitializerController } from '@/screens/personaInitializer/userPersonaInitializerController';
import type { PersonaUploadRepository } from '@/screens/personaInitializer/userPersonaInitializerController';
import { PersonaKind } from '@/models/aiProject/enums/personaKind';
import { ImageSelectedStatus, NoImageSelectedStatus } from '@/models/galleryView/imageSelectionStatus';
import { emptySlotCount, fillEmptySlots } from './fillEmptySlots';
import { setApi, type LumestaApi } from '@/services/api';

/** A controller over a stand-in backend. */
const newController = (kind: PersonaKind, fake: Partial<LumestaApi>) => (
  setApi(fake),
  new UserPersonaInitializerController(kind, 'test-user')
);

/**
 * Bare mocks that return undefined; these tests fill slots and never start an upload.
 */
const repository: PersonaUploadRepository = {
  initPersona: jest.fn(),
  uploadImage: jest.fn(),
};
const file = (name: string) => ({ uri: `file:///cache/${name}`, name });
/**
 * Turns the slots into a short list in slot order, with '-' for an empty one, so position and
 * content are compared together.
 */
const names = (c: UserPersonaInitializerController) =>
  c.imageSlots.map((s) => (s instanceof ImageSelectedStatus ? s.image.localFile.name : '-'));

describe('filling the photo slots', () => {
  it('lets a pick add only as many photos as slots are empty, and fills them in order', () => {
    const c = newController(PersonaKind.man, repository);
    fillEmptySlots(c, [file('a.jpg'), file('b.jpg')]);
    expect(emptySlotCount(c)).toBe(1);
    // One slot is left for two files, so c.jpg takes it and d.jpg is dropped without an error.
    fillEmptySlots(c, [file('c.jpg'), file('d.jpg')]);
    expect(names(c)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(c.hasAllSelected).toBe(true);
  });

  it('fills the middle slot again after its photo was removed', () => {
    const c = newController(PersonaKind.man, repository);
    fillEmptySlots(c, [file('a.jpg'), file('b.jpg'), file('c.jpg')]);
    // Index 1 is the middle slot. The neighbours must keep their places rather than move up.
    c.updateImageStatus(new NoImageSelectedStatus(), 1);
    expect(c.hasAllSelected).toBe(false);
    fillEmptySlots(c, [file('x.jpg')]);
    expect(names(c)).toEqual(['a.jpg', 'x.jpg', 'c.jpg']);
  });

  it('changes nothing for a pick without files', () => {
    const c = newController(PersonaKind.man, repository);
    const listener = jest.fn();
    // Added before the call, so even a notification without a visible change would fail the test.
    c.addListener(listener);
    fillEmptySlots(c, []);
    expect(listener).not.toHaveBeenCalled();
    expect(names(c)).toEqual(['-', '-', '-']);
  });
});
