import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useErrorFlash } from '@/helpers/mixins/useErrorFlash';
import type { AiProject } from '@/models/aiProject/aiProject';
import { PersonaKind } from '@/models/aiProject/enums/personaKind';
import type { UserPersona } from '@/models/aiProject/userPersona';
import { LumestaSessionProvider } from '@/services/lumestaSessionProvider';
import { useScreenContext } from '@/services/navigatorService';
import { api, type LumestaApi } from '@/services/api';
import { currentUid, getQueryClient, personasQuery } from '@/services/queries';
import { ErrorController } from '@/ui/errorFlash';
import { CircularLoader } from '@/ui/indicators/CircularLoader';
import { hasAddress, type AddressParams } from './address';
import {
  AiProjectLoaderPageArgs,
  PersonaInitializerPageArgs,
  ProjectBasedGenerationArgs,
  ThemeBasedGenerationArgs,
  ThemeSelectionPageArgs,
} from './args';
import type { PageArgs } from './args';
import { RouteNames } from './routeNames';

/** What rebuilding a page from its address reads. */
export type AddressSources = {
  session: Pick<LumestaSessionProvider, 'addProjectIdToViewed'>;
  /** The user's personas as the cache has them (undefined before they are loaded). */
  personas: readonly UserPersona[] | undefined;
  repository: Pick<LumestaApi, 'getPersonas' | 'getProject' | 'getProjects'>;
};

/** The address names a persona the signed-in user does not have (any more). */
export class UnknownPersonaError extends Error {
  override name = 'UnknownPersonaError';
}

async function personaOf(personaId: string | undefined, { personas, repository }: AddressSources): Promise<UserPersona> {
  const known = personas?.find((persona) => persona.id === personaId);
  const persona = known ?? (personaId === undefined ? undefined : (await repository.getPersonas()).find((p) => p.id === personaId));
  if (!persona) throw new UnknownPersonaError(`No persona ${personaId ?? ''} for this user`);
  return persona;
}

function kindNamed(name: string | undefined): PersonaKind | undefined {
  if (name === undefined) return undefined;
  try {
    return PersonaKind.valueOf(name);
  } catch {
    return undefined;
  }
}

/**
 * The argument record of a page rebuilt from the ids of its address. The generations screen,
 * opened from an address instead of by theme selection, marks its project viewed itself when the
 * user has gone through the outputs.
 */
export async function argsOfAddress(name: string, params: AddressParams, sources: AddressSources): Promise<PageArgs> {
  const { personaId, projectId, themeId } = params;
  const onImagesEnd = (project: AiProject) => void sources.session.addProjectIdToViewed(project.id).catch(() => undefined);
  switch (name) {
    case RouteNames.personaInitializer:
      return new PersonaInitializerPageArgs({ showOnboarding: params.intro === '1', activePersonaKind: kindNamed(params.kind) });
    case RouteNames.themeSelection:
      return new ThemeSelectionPageArgs({ persona: await personaOf(personaId, sources) });
    case RouteNames.aiProjectsLoader: {
      // A project link names no persona: the project is the active persona's, as for a link on a device.
      const persona = personaId === undefined ? sources.personas?.[0] : await personaOf(personaId, sources);
      if (!persona || projectId === undefined) throw new UnknownPersonaError('No active persona for the project link');
      return new AiProjectLoaderPageArgs({ persona, projectId });
    }
    case RouteNames.aiGenerations: {
      if (personaId === undefined) break;
      if (projectId !== undefined) {
        const project = await sources.repository.getProject(personaId, projectId);
        return new ProjectBasedGenerationArgs({ project, shouldRegenerate: false, onImagesEnd });
      }
      if (themeId === undefined) break;
      // The style's project, when it was started already (the address was reloaded before the
      // screen had turned it into the project's); otherwise a new generation, as the tap did.
      const existing = (await sources.repository.getProjects(personaId)).find((p) => p.themeId === themeId);
      if (existing && existing.generations.size > 0) {
        return new ProjectBasedGenerationArgs({ project: existing, shouldRegenerate: false, onImagesEnd });
      }
      return new ThemeBasedGenerationArgs({ personaId, themeId, onImagesEnd });
    }
  }
  throw new Error(`The address of ${name} does not name its page`);
}

/**
 * A page opened from its address (a reload, an address opened in another tab, Back or Forward to
 * a page that has gone): a spinner while its records load, then the page. An address of someone
 * else's persona leads home; other failures offer Retry. A route without an address of its own
 * (a dialog, the camera, a web page) served an opener that has gone: it takes itself off.
 */
export function AddressRoute(props: { name: string; params: AddressParams; build: (args: PageArgs) => ReactNode }) {
  return hasAddress(props.name) ? <PageFromAddress {...props} /> : <RemovedRoute />;
}

function RemovedRoute() {
  const navigation = useNavigation();
  const { key } = useRoute();
  useEffect(() => {
    navigation.dispatch({ ...StackActions.pop(), source: key });
  }, [navigation, key]);
  return null;
}

function PageFromAddress({ name, params, build }: { name: string; params: AddressParams; build: (args: PageArgs) => ReactNode }) {
  const navigation = useNavigation();
  const context = useScreenContext();
  const errorFlash = useErrorFlash();
  const [args, setArgs] = useState<PageArgs | undefined>(undefined);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const goHome = () => {
      if (shown.current) navigation.dispatch(StackActions.popToTop());
    };
    const load = async () => {
      const uid = currentUid();
      const client = getQueryClient();
      // A persona list read here is the cache's, for the screens that follow.
      const repository = { ...api, getPersonas: () => client.fetchQuery(personasQuery(uid)) };
      try {
        const loaded = await argsOfAddress(name, params, {
          session: LumestaSessionProvider.get(),
          personas: client.getQueryData(personasQuery(uid).queryKey),
          repository,
        });
        if (shown.current) setArgs(loaded);
      } catch (error) {
        if (!shown.current) return;
        if (error instanceof UnknownPersonaError) {
          goHome();
          return;
        }
        void errorFlash.show(context, new ErrorController({ error, onRetry: () => void load(), onClose: goHome }));
      }
    };
    void load();
    return () => {
      shown.current = false;
    };
    // The page's address does not change while it loads; a new address is a new route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (args) return <>{build(args)}</>;
  return (
    <View testID="address-route-loading" style={styles.fill}>
      <CircularLoader size={26} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
});
