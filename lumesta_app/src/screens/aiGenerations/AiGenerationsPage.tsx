import { isSystemBack } from '@/routes/systemBack';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AdaptiveReviewDialog } from '@/components/feedback/AdaptiveReviewDialog';
import { DownloadCacheHelper } from '@/helpers/downloadHelper';
import { useErrorFlash } from '@/helpers/mixins/useErrorFlash';
import { Stateful } from '@/helpers/stateful';
import { StatefulFutureBuilder } from '@/helpers/statefulFutureBuilder';
import type { AsyncSnapshot } from '@/helpers/statefulFutureBuilder';
import { useListenable } from '@/helpers/useListenable';
import { isProjectGeneration } from '@/routes/params';
import type { AiGenerationsParams } from '@/routes/params';
import type { AiProject } from '@/models/aiProject/aiProject';
import type { RegenerationType } from '@/models/aiProject/enums/regenerationType';
import { LumestaSessionProvider } from '@/services/lumestaSessionProvider';
import { NavigatorService, useScreenContext } from '@/services/navigatorService';
import { projectById, startedProjectOf, startGeneration } from '@/services/queries';
import { useUid } from '@/helpers/queryHooks';
import { useFollowedProject } from './followedProject';
import { ErrorController } from '@/ui/errorFlash';
import type { ErrorFlash } from '@/ui/errorFlash';
import { ErrorReporter } from '@/utils/errorReporter';
import { GenerationProgressInfo } from './components/GenerationProgressInfo';
import { OutputPreviewSwiper } from './components/OutputPreviewSwiper';
import { GenerationsController } from './generationsController';
import { useNotificationPermissionSlot } from './notificationPermissionSlot';
import { Colors } from '@/ui/theme';
import { Screen } from '@/ui/layout/Screen';

export const FAILED_GENERATING_PROJECT = 'Failed generating project';
export const FAILED_GENERATING_IMAGES = 'Failed generating images';

/** What the generations screen shows for its controller's project. */
export type GenerationsView = 'progress' | 'failedImages' | 'swiper';

export function generationsViewFor(project: {
  isGenerating: boolean;
  isGenerated: boolean;
  hasEnoughToStartPreview: boolean;
}): GenerationsView {
  if (project.isGenerating && !project.hasEnoughToStartPreview) return 'progress';
  if (!project.isGenerated && !project.hasEnoughToStartPreview) return 'failedImages';
  return 'swiper';
}

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/**
 * Starts or follows one generation project: progress while too few outputs are ready, then the
 * output review. Back navigation is off; the swiper's close actions and error bars leave it.
 */
export function AiGenerationsPage({ params }: { params: AiGenerationsParams }) {
  const session = LumestaSessionProvider.of();
  const errorFlash = useErrorFlash();
  const navigation = useNavigation();
  const uid = useUid();
  const [downloadCache] = useState(() => new DownloadCacheHelper());
  const controllerRef = useRef<GenerationsController | undefined>(undefined);
  const reviewDialogOffered = useRef(false);
  const shown = useRef(true);
  const [controller, setController] = useState<GenerationsController | undefined>(undefined);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (isSystemBack(event.data.action)) event.preventDefault();
      }),
    [navigation],
  );

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      const current = controllerRef.current;
      if (current) {
        const projectId = current.projectId;
        requestAnimationFrame(() => void session.clearNotificationIfSameId(projectId));
      }
      downloadCache.dispose();
      // Polling ends with the screen: nothing follows the project in the cache any more.
      current?.dispose();
    };
  }, [downloadCache, session]);

  const start = async (): Promise<GenerationsController> => {
    let created = controllerRef.current;
    if (!created) {
      try {
        if (isProjectGeneration(params)) {
          created = new GenerationsController(await projectById(uid, params.personaId, params.projectId), { session, uid });
        } else {
          // The style's project, when it was started already (the address of a new generation
          // was reloaded before it had turned into the project's); otherwise a new generation.
          const started = await startedProjectOf(uid, params.personaId, params.themeId);
          const project = started ?? (await startGeneration(uid, params.personaId, params.themeId));
          created = new GenerationsController(project, { session, uid });
          // The page's address names the project from now on, so that a reload follows it.
          if (shown.current) navigation.setParams({ projectId: project.id } as never);
        }
      } catch (error) {
        // A project that fails to open is not offered by Resume again.
        if (isProjectGeneration(params) && session.activeGeneratedProjectId === params.projectId) {
          void session.setCurrentActiveProject(undefined);
        }
        void ErrorReporter.captureExceptionWithTag(error, stackOf(error), 'FAILED_CREATING_GENERATIONS_CONTROLLER');
        throw error;
      }
    }
    controllerRef.current = created;
    if (!shown.current) {
      created.dispose();
      return created;
    }
    setController(created);
    return created;
  };

  return (
    <Screen testID="ai-generations-page" edges={[]}>
      <StatefulFutureBuilder
        future={start}
        builder={(snapshot: AsyncSnapshot<GenerationsController>) => {
          if (snapshot.state === 'waiting') return <GenerationProgressSlot project={undefined} />;
          if (snapshot.state === 'failed') {
            return <ErrorState key="failedProject" errorFlash={errorFlash} message={FAILED_GENERATING_PROJECT} error={snapshot.error} />;
          }
          return controller ? (
            <FollowedProject
              controller={controller}
              session={session}
              downloadCache={downloadCache}
              errorFlash={errorFlash}
              onFirstSave={() => {
                if (reviewDialogOffered.current) return;
                reviewDialogOffered.current = true;
                void AdaptiveReviewDialog.open();
              }}
            />
          ) : null;
        }}
      />
    </Screen>
  );
}

function GenerationProgressSlot({ project }: { project: GenerationsController['project'] | undefined }) {
  const notificationPermission = useNotificationPermissionSlot();
  return <GenerationProgressInfo project={project} notificationPermission={notificationPermission} />;
}

function FollowedProject({
  controller,
  session,
  downloadCache,
  errorFlash,
  onFirstSave,
}: {
  controller: GenerationsController;
  session: LumestaSessionProvider;
  downloadCache: DownloadCacheHelper;
  errorFlash: ErrorFlash;
  onFirstSave: () => void;
}) {
  useListenable(controller);
  useListenable(session);
  const project = useFollowedCards(controller);
  const overview = useOverviewAddress();
  const context = useScreenContext();
  // A failed request leaves the cards as they were and says so, with Retry.
  const regenerate = (type: RegenerationType): void => {
    controller.regenerate(type).catch((error: unknown) => {
      if (!controller.isAlive) return;
      void errorFlash.show(context, new ErrorController({ error, onRetry: () => regenerate(type) }));
    });
  };
  const view = generationsViewFor(project);
  if (view === 'progress') return <GenerationProgressSlot project={project} />;
  if (view === 'failedImages') {
    return <ErrorState key="failedImages" errorFlash={errorFlash} message={FAILED_GENERATING_IMAGES} />;
  }
  return (
    <OutputPreviewSwiper
      images={[...controller.outputPreviews]}
      project={project}
      downloadCache={downloadCache}
      isViewed={session.viewedProjectIds.includes(project.id)}
      onEnd={() => {
        // The overview follows: failed saves keep their red bar and retry until the screen goes.
        void downloadCache.clearDownloads({ keepFailures: true });
        // Gone through: the home screen stops offering it.
        void session.addProjectIdToViewed(controller.projectId).catch(() => undefined);
      }}
      onRegenerate={regenerate}
      onSwipe={(_url, _index, direction) => {
        if (direction === 'right') onFirstSave();
      }}
      startAtOverview={overview.atStart}
      onOverviewShown={overview.onShown}
    />
  );
}

/**
 * The followed project as the cache holds it, which the cache polls while this screen shows it;
 * the controller derives the cards of each newer record. A record with a data error keeps the
 * previous cards and is reported.
 */
function useFollowedCards(controller: GenerationsController): AiProject {
  const [ids] = useState(() => ({ personaId: controller.personaId, projectId: controller.projectId }));
  const project = useFollowedProject(ids) ?? controller.project;
  const [dataError, setDataError] = useState<{ error: unknown; of: AiProject } | undefined>(undefined);
  try {
    controller.take(project);
  } catch (error) {
    if (dataError?.of !== project) setDataError({ error, of: project });
  }
  useEffect(() => {
    if (dataError) void ErrorReporter.captureException(dataError.error, stackOf(dataError.error)).catch(() => undefined);
  }, [dataError]);
  return project;
}

/**
 * The overview grid in the page's address (a parameter of the route), so that a reload of the
 * overview shows the overview again.
 */
function useOverviewAddress() {
  const navigation = useNavigation();
  const params = useRoute().params as { view?: string } | undefined;
  const [atStart] = useState(() => params?.view === 'overview');
  const current = useRef(atStart);
  return {
    atStart,
    onShown: (shown: boolean) => {
      if (shown === current.current) return;
      current.current = shown;
      navigation.setParams({ view: shown ? 'overview' : undefined } as never);
    },
  };
}

/**
 * An empty screen whose error bar, shown once after the first frame, closes the screen. The bar
 * goes with the state: a project that becomes usable while it is shown brings the swiper alone.
 */
function ErrorState({ errorFlash, message, error }: { errorFlash: ErrorFlash; message: string; error?: unknown }) {
  const context = useScreenContext();
  const shownBar = useRef<ErrorController | undefined>(undefined);
  useEffect(
    () => () => {
      if (shownBar.current && errorFlash.errorController === shownBar.current) errorFlash.dispose();
    },
    [errorFlash],
  );
  return (
    <Stateful
      callback={() => {
        const controller = new ErrorController({
          message,
          error: error ?? new Error(message),
          onClose: () => {
            if (NavigatorService.isInStack(context)) NavigatorService.pop();
          },
        });
        shownBar.current = controller;
        void errorFlash.show(context, controller);
      }}
    >
      <View testID={`generations-error-${message === FAILED_GENERATING_IMAGES ? 'images' : 'project'}`} style={styles.fill} />
    </Stateful>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
});
