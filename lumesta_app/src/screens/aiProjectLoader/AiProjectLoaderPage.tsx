import { isSystemBack } from '@/routes/systemBack';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { useErrorFlash } from '@/helpers/mixins/useErrorFlash';
import { Stateful } from '@/helpers/stateful';
import { WithPagePersona } from '@/helpers/pagePersona';
import type { AiProject } from '@/models/aiProject/aiProject';
import type { UserPersona } from '@/models/aiProject/userPersona';
import { ScreenRoutes } from '@/routes/open';
import type { AiProjectLoaderParams } from '@/routes/params';
import { NavigatorService, useScreenContext } from '@/services/navigatorService';
import { getQueryClient, projectQuery } from '@/services/queries';
import { useUid } from '@/helpers/queryHooks';
import { ErrorController } from '@/ui/errorFlash';
import { CircularLoader } from '@/ui/indicators/CircularLoader';
import { ErrorReporter } from '@/utils/errorReporter';
import { Screen } from '@/ui/layout/Screen';

/**
 * Opens a project known by its id, of the persona named (or, for a project link, the persona in
 * use): fetches it into the cache and hands over to theme selection.
 */
export function AiProjectLoaderPage({ params }: { params: AiProjectLoaderParams }) {
  const navigation = useNavigation();
  // The back action is refused from the start, while the persona loads too.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (isSystemBack(event.data.action)) event.preventDefault();
      }),
    [navigation],
  );
  return (
    <WithPagePersona personaId={params.personaId} testID="ai-project-loader">
      {(persona) => <ProjectLoader persona={persona} projectId={params.projectId} />}
    </WithPagePersona>
  );
}

function ProjectLoader({ persona, projectId }: { persona: UserPersona; projectId: string }) {
  const uid = useUid();
  const context = useScreenContext();
  const errorFlash = useErrorFlash();
  const [loadError, setLoadError] = useState<unknown>(undefined);
  const shown = useRef(true);

  // Found while something was open over the loader: handed over once the loader is on top.
  const found = useRef(false);
  const isOnTop = () => NavigatorService.routeKeys().at(-1) === context.routeKey;
  const handOver = (project: AiProject) => {
    found.current = false;
    void ScreenRoutes.replaceThemeSelection({ personaId: persona.id, projectId: project.id, themeId: project.themeId });
  };
  const cachedProject = () => getQueryClient().getQueryData(projectQuery(uid, persona.id, projectId).queryKey);

  useEffect(() => {
    shown.current = true;
    const stopListening = NavigatorService.addStackListener(() => {
      const project = found.current && isOnTop() ? cachedProject() : undefined;
      if (shown.current && project) handOver(project);
    });
    return () => {
      shown.current = false;
      stopListening();
    };
    // The route key of the page does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const loadPersona = async () => {
    if (!shown.current) return;
    setLoadError(undefined);
    try {
      // The backend's record, whatever the cache holds: the loader opens what was announced.
      const project = await getQueryClient().fetchQuery({ ...projectQuery(uid, persona.id, projectId), staleTime: 0 });
      if (!shown.current) return;
      if (isOnTop()) handOver(project);
      else found.current = true;
    } catch (error) {
      if (!shown.current) return;
      setLoadError(error);
      void errorFlash.show(
        context,
        new ErrorController({
          error,
          onClose: () => {
            if (NavigatorService.isInStack(context)) NavigatorService.pop();
          },
          onRetry: () => void loadPersona(),
        }),
      );
      void ErrorReporter.captureExceptionWithTag(error, error instanceof Error ? error.stack : undefined, 'FAILED_LOADING_PORTRAIT', {
        additionalInfo: { portraitId: persona.id },
      });
    }
  };

  return (
    <Stateful callback={() => void loadPersona()}>
      <Screen testID="ai-project-loader" edges={[]}>
        {loadError === undefined ? <CircularLoader size={26} testID="project-loader-spinner" /> : null}
      </Screen>
    </Stateful>
  );
}
