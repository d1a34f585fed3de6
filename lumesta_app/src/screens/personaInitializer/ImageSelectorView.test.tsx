import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { UserPersonaInitializerController } from '@/screens/personaInitializer/userPersonaInitializerController';
import type { PersonaUploadRepository } from '@/screens/personaInitializer/userPersonaInitializerController';
import { PersonaKind } from '@/models/aiProject/enums/personaKind';
import { UserPersona } from '@/models/aiProject/userPersona';
import { ApiFailureException, ApiFailureType } from '@/models/errors/apiFailureException';
import { NoImageSelectedStatus } from '@/models/galleryView/imageSelectionStatus';
import { NavigatorService } from '@/services/navigatorService';
import { ErrorFlash } from '@/ui/errorFlash';
import type { ErrorController } from '@/ui/errorFlash';
import { fillEmptySlots } from './fillEmptySlots';
import { ImageSelectorView } from './ImageSelectorView';
import { setApi, type LumestaApi } from '@/services/api';

/** A controller over a stand-in backend. */
const newController = (kind: PersonaKind, fake: Partial<LumestaApi>) => (
  setApi(fake),
  new UserPersonaInitializerController(kind, 'test-user')
);

const persona = (images: number) =>
  UserPersona.fromJson({ id: 'p1', kind: 'man', images: Array.from({ length: images }, (_, i) => ({ url: `u${i}` })) });

/** Uploads of the listed file names fail; the others succeed. */
function repository(failing: string[]): PersonaUploadRepository {
  let uploaded = 0;
  return {
    initPersona: async () => persona(0),
    uploadImage: async (_id, file) => {
      if (failing.includes(file.name)) throw new Error('503');
      return persona(++uploaded);
    },
  };
}

function renderView(failing: string[] | PersonaUploadRepository) {
  const controller = newController(PersonaKind.man, Array.isArray(failing) ? repository(failing) : failing);
  const onUploaded = jest.fn();
  const errorFlash = new ErrorFlash();
  // The persona screen puts the guidelines page in the view's place and back again.
  const mount = () =>
    render(
      <ImageSelectorView
        controller={controller}
        context={{ routeKey: 'persona-1' }}
        errorFlash={errorFlash}
        onGuidelinesTap={() => undefined}
        onPickImages={() => undefined}
        onRemoveImage={(index) => controller.updateImageStatus(new NoImageSelectedStatus(), index)}
        onUploaded={onUploaded}
      />,
    );
  mount();
  return { controller, onUploaded, mount };
}

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const files = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => ({ uri: `file:///cache/${name}`, name }));

// The first drawing of the view, and of an Animated view in it, loads their code: seconds on a
// cold cache (4 s measured on an idle machine). Paid once here, under a limit of its own, rather
// than inside whichever test draws an upload first.
beforeAll(async () => {
  const { controller } = renderView({ initPersona: async () => persona(0), uploadImage: () => new Promise(() => undefined) });
  await act(async () => fillEmptySlots(controller, files));
  await act(async () => fireEvent.press(screen.getByTestId('persona-continue')));
  screen.unmount();
}, 60_000);

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(NavigatorService, 'isInStack').mockReturnValue(true);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ImageSelectorView', () => {
  it('offers "Continue" only while every slot holds a photo', async () => {
    const { controller } = renderView([]);
    expect(screen.getByText('Select 3 front-facing photos of the same person')).toBeTruthy();
    expect(screen.queryByTestId('persona-continue')).toBeNull();
    await act(async () => fillEmptySlots(controller, files));
    expect(screen.getByTestId('persona-continue')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('persona-slot-remove-1')));
    expect(screen.queryByTestId('persona-continue')).toBeNull();
  });

  it('runs the upload bar of a photo on the way up with styles the native driver takes', async () => {
    const errors = jest.spyOn(console, 'error');
    const { controller } = renderView({ initPersona: async () => persona(0), uploadImage: () => new Promise(() => undefined) });
    await act(async () => fillEmptySlots(controller, files));
    await act(async () => fireEvent.press(screen.getByTestId('persona-continue')));
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.getByTestId('persona-slot-status-0')).toBeTruthy();
    expect(errors.mock.calls.flat().filter((m) => String(m).includes('not supported by native animated module'))).toEqual([]);
  });

  it('goes on by itself when every photo went up', async () => {
    const { controller, onUploaded } = renderView([]);
    await act(async () => fillEmptySlots(controller, files));
    await act(async () => fireEvent.press(screen.getByTestId('persona-continue')));
    expect(onUploaded).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('persona-slot-remove-0')).toBeNull();
  });

  it.each([
    ['one of three fails', ['b.jpg'], '1 Images failed', '2/3', 'with 2 images'],
    ['all three fail', ['a.jpg', 'b.jpg', 'c.jpg'], '3 Images failed', '0/3', undefined],
  ])('when %s: the headline, the counter, Retry, and Continue only with a photo up', async (_, failing, headline, counter, subtitle) => {
    const { controller, onUploaded } = renderView(failing);
    await act(async () => fillEmptySlots(controller, files));
    await act(async () => fireEvent.press(screen.getByTestId('persona-continue')));
    expect(screen.getByText(headline)).toBeTruthy();
    expect(screen.getByText(counter)).toBeTruthy();
    expect(screen.getByTestId('persona-retry')).toBeTruthy();
    expect(onUploaded).not.toHaveBeenCalled();
    if (subtitle) {
      expect(screen.getByText(subtitle)).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId('persona-continue-partial')));
      expect(onUploaded).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByTestId('persona-continue-partial')).toBeNull();
    }
  });
});

function showErrors(): ErrorController[] {
  const shown: ErrorController[] = [];
  jest.spyOn(ErrorFlash.prototype, 'show').mockImplementation(async (_context, error) => {
    shown.push(error);
  });
  return shown;
}

describe('ImageSelectorView with a photo the backend refused', () => {
  const refused = new ApiFailureException(ApiFailureType.user, "We couldn't find a face in this photo", 422);

  /** Each listed photo fails once with its answer; every other upload goes up. */
  function renderRefusing(answers: Record<string, unknown>) {
    const sent: string[] = [];
    let uploaded = 0;
    const onPick = jest.fn();
    const controller = newController(PersonaKind.man, {
      initPersona: async () => persona(0),
      uploadImage: async (_id, file) => {
        sent.push(file.name);
        const answer = answers[file.name];
        delete answers[file.name];
        if (answer) throw answer;
        return persona(++uploaded);
      },
    });
    const onUploaded = jest.fn();
    render(
      <ImageSelectorView
        controller={controller}
        context={{ routeKey: 'persona-1' }}
        errorFlash={new ErrorFlash()}
        onGuidelinesTap={() => undefined}
        onPickImages={onPick}
        onRemoveImage={(index) => controller.updateImageStatus(new NoImageSelectedStatus(), index)}
        onUploaded={onUploaded}
      />,
    );
    return { controller, sent, onPick, onUploaded };
  }

  it('shows the words under the photo; it can be removed and replaced, and the replacement goes up at once', async () => {
    const { controller, sent, onPick, onUploaded } = renderRefusing({ 'b.jpg': refused });
    await act(async () => fillEmptySlots(controller, files));
    await act(async () => fireEvent.press(screen.getByTestId('persona-continue')));
    expect(screen.getByTestId('persona-slot-refusal-1').props.children).toBe("We couldn't find a face in this photo");
    expect(screen.getByText('1 Images failed')).toBeTruthy();
    expect(screen.getByText('2/3')).toBeTruthy();
    // Sending it again would be refused again: no Retry, but going on with two is offered.
    expect(screen.queryByTestId('persona-retry')).toBeNull();
    expect(screen.getByText('with 2 images')).toBeTruthy();
    expect(screen.queryByTestId('persona-slot-remove-0')).toBeNull();
    expect(screen.queryByTestId('persona-slot-remove-2')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('persona-slot-remove-1')));
    expect(screen.queryByTestId('persona-slot-refusal-1')).toBeNull();
    expect(screen.getByText('1 Images failed')).toBeTruthy();

    onPick.mockImplementation(() => fillEmptySlots(controller, [{ uri: 'file:///cache/d.jpg', name: 'd.jpg' }]));
    await act(async () => fireEvent.press(screen.getByTestId('persona-slot-1')));
    expect(sent).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    expect(controller.uploadedCount).toBe(3);
    expect(onUploaded).toHaveBeenCalledTimes(1);
  });

  it('Retry resends the other failures but not the refused photo', async () => {
    const { controller, sent, onUploaded } = renderRefusing({ 'a.jpg': refused, 'c.jpg': ApiFailureException.offline });
    await act(async () => fillEmptySlots(controller, files));
    await act(async () => fireEvent.press(screen.getByTestId('persona-continue')));
    expect(screen.getByText('2 Images failed')).toBeTruthy();
    sent.length = 0;
    await act(async () => fireEvent.press(screen.getByTestId('persona-retry')));
    expect(sent).toEqual(['c.jpg']);
    expect(screen.getByText('1 Images failed')).toBeTruthy();
    expect(screen.getByTestId('persona-slot-refusal-0')).toBeTruthy();
    expect(onUploaded).not.toHaveBeenCalled();
  });
});

describe('ImageSelectorView after the guidelines round trip', () => {
  it('keeps the progress footer while the uploads run: no remove buttons, no second "Continue"', async () => {
    const uploads: Deferred<UserPersona>[] = [];
    const { controller, onUploaded, mount } = renderView({
      initPersona: async () => persona(0),
      uploadImage: () => {
        const d = deferred<UserPersona>();
        uploads.push(d);
        return d.promise;
      },
    });
    await act(async () => fillEmptySlots(controller, files));
    await act(async () => fireEvent.press(screen.getByTestId('persona-continue')));
    screen.unmount();
    mount();
    expect(screen.getByTestId('persona-progress-footer')).toBeTruthy();
    expect(screen.queryByTestId('persona-continue')).toBeNull();
    expect(screen.queryByTestId('persona-slot-remove-0')).toBeNull();
    expect(onUploaded).not.toHaveBeenCalled();

    await act(async () => uploads[0].resolve(persona(1)));
    await act(async () => uploads[1].reject(new Error('503')));
    await act(async () => uploads[2].resolve(persona(2)));
    expect(screen.getByText('1 Images failed')).toBeTruthy();
    screen.unmount();
    mount();
    // An uploaded photo stays on the backend: it cannot be removed and replaced by a fourth.
    expect(screen.queryByTestId('persona-slot-remove-0')).toBeNull();
    expect(screen.queryByTestId('persona-slot-remove-1')).toBeNull();
    expect(screen.getByTestId('persona-retry')).toBeTruthy();
    expect(onUploaded).not.toHaveBeenCalled();
  });

  it('shows the failed persona creation although the view that started it is gone', async () => {
    const creation = deferred<UserPersona>();
    const shown = showErrors();
    const { controller, mount } = renderView({ initPersona: () => creation.promise, uploadImage: async () => persona(3) });
    await act(async () => fillEmptySlots(controller, files));
    await act(async () => fireEvent.press(screen.getByTestId('persona-continue')));
    screen.unmount();
    await act(async () => creation.reject(new Error('offline')));
    expect(shown).toHaveLength(1);
    mount();
    expect(screen.getByTestId('persona-progress-footer')).toBeTruthy();
  });
});

describe('ImageSelectorView when the persona cannot be created', () => {
  it('shows the error bar with Retry, which uploads again, and Close, which leaves the screen', async () => {
    let creations = 0;
    const controller = newController(PersonaKind.man, {
      initPersona: async () => {
        if (++creations === 1) throw new Error('offline');
        return persona(0);
      },
      uploadImage: async () => persona(3),
    });
    const shown = showErrors();
    const pop = jest.spyOn(NavigatorService, 'pop').mockImplementation(() => undefined);
    const onUploaded = jest.fn();
    render(
      <ImageSelectorView
        controller={controller}
        context={{ routeKey: 'persona-1' }}
        errorFlash={new ErrorFlash()}
        onGuidelinesTap={() => undefined}
        onPickImages={() => undefined}
        onRemoveImage={() => undefined}
        onUploaded={onUploaded}
      />,
    );
    await act(async () => fillEmptySlots(controller, files));
    await act(async () => fireEvent.press(screen.getByTestId('persona-continue')));
    expect(shown).toHaveLength(1);
    expect(controller.uploadedCount).toBe(0);

    await act(async () => shown[0].onRetry!());
    expect(creations).toBe(2);
    expect(onUploaded).toHaveBeenCalledTimes(1);
    shown[0].onClose!();
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
