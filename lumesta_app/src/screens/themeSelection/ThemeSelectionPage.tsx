import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useErrorFlash } from '@/helpers/mixins/useErrorFlash';
import { Stateful } from '@/helpers/stateful';
import type { AiProject } from '@/models/aiProject/aiProject';
import type { AiTheme } from '@/models/aiProject/aiTheme';
import type { UserPersona } from '@/models/aiProject/userPersona';
import { Persona } from '@/models/persona/persona';
import { WithPagePersona } from '@/helpers/pagePersona';
import { ScreenRoutes } from '@/routes/open';
import { isProjectGeneration } from '@/routes/params';
import type { AiGenerationsParams, ThemeSelectionParams } from '@/routes/params';
import { PersonaSelectionBottomsheet } from '@/components/personaSelection/PersonaSelectionBottomsheet';
import { PersonaAnalytics } from '@/services/analytics/events';
import { LumestaSessionProvider } from '@/services/lumestaSessionProvider';
import { NavigatorService, useScreenContext } from '@/services/navigatorService';
import { getQueryClient, projectById, projectsQuery, themesQuery } from '@/services/queries';
import { useUid } from '@/helpers/queryHooks';
import { CommonButtons } from '@/components/CommonButtons';
import { PillButton } from '@/ui/buttons/PillButton';
import { ErrorController } from '@/ui/errorFlash';
import { BackArrowIcon } from '@/ui/icons/BackArrowIcon';
import { ChevronDownIcon } from '@/ui/icons/ChevronDownIcon';
import { CircularLoader } from '@/ui/indicators/CircularLoader';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { ErrorReporter } from '@/utils/errorReporter';
import { Lock } from '@/utils/lock';
import { AiThemeCard } from './components/AiThemeCard';
import { NotificationCardSlot, ThemeSelectionSlots } from './slots';
import { Colors } from '@/ui/theme';
import { Screen } from '@/ui/layout/Screen';

export const STYLES_RETRIEVAL_FAILED = 'Styles retrieval failed';

const NONE: readonly never[] = [];

/** What the generations screen opens with for `theme`: a new generation or the existing project. */
export function generationParamsFor(theme: AiTheme, personaId: string, projects: readonly AiProject[]): AiGenerationsParams {
  const existing = projects.find((project) => project.themeId === theme.id);
  if (!existing || existing.generations.size === 0) return { personaId, themeId: theme.id };
  return generationParamsOf(existing);
}

const generationParamsOf = (project: AiProject): AiGenerationsParams => ({
  personaId: project.personaId,
  projectId: project.id,
  themeId: project.themeId,
  shouldRegenerate: false,
});

/** The styles for a persona; choosing one starts a generation or opens its project. */
export function ThemeSelectionPage({ params }: { params: ThemeSelectionParams }) {
  return (
    <WithPagePersona personaId={params.personaId} testID="theme-selection-page">
      {(persona) => <ThemeSelectionView persona={persona} initialProjectId={params.projectId} />}
    </WithPagePersona>
  );
}

function ThemeSelectionView({ persona, initialProjectId }: { persona: UserPersona; initialProjectId: string | undefined }) {
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const context = useScreenContext();
  const session = LumestaSessionProvider.of();
  const errorFlash = useErrorFlash();
  const uid = useUid();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [selectLock] = useState(() => new Lock());
  // Read from the cache (the generations screen writes its project into the list); this screen
  // says when they are loaded, so that a failure gets its error bar.
  const themes = useQuery({ ...themesQuery(persona.kind), enabled: false }, getQueryClient()).data ?? NONE;
  const projects = useQuery({ ...projectsQuery(uid, persona.id), enabled: false }, getQueryClient()).data ?? NONE;
  const [isLoading, setLoading] = useState(false);
  const list = useRef<FlatList<AiTheme>>(null);
  const shown = useRef(true);
  // What the cache holds now (event handlers and async steps outlive the render they came from).
  const latest = () => ({
    themes: getQueryClient().getQueryData(themesQuery(persona.kind).queryKey) ?? NONE,
    projects: getQueryClient().getQueryData(projectsQuery(uid, persona.id).queryKey) ?? NONE,
  });
  const activePersona = useMemo(() => Persona.findByKind(persona.kind), [persona.kind]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      selectLock.dispose();
    };
  }, [selectLock]);

  /** Opening reads what the cache holds; a refresh or Retry the user asks for reads the backend. */
  const fetchThemesAndProjectsForPersona = async ({ asked = false } = {}): Promise<void> => {
    if (!shown.current) return;
    setLoading(true);
    try {
      const client = getQueryClient();
      const fresh = asked ? { staleTime: 0 } : {};
      await client.fetchQuery({ ...themesQuery(persona.kind), ...fresh });
      await client.fetchQuery({ ...projectsQuery(uid, persona.id), ...fresh });
      if (!shown.current) return;
    } catch (error) {
      if (!shown.current) return;
      void errorFlash.show(
        context,
        new ErrorController({
          message: STYLES_RETRIEVAL_FAILED,
          error,
          onRetry: () => void fetchThemesAndProjectsForPersona({ asked: true }),
          onClose: () => {
            if (latest().themes.length === 0 && NavigatorService.isInStack(context)) NavigatorService.pop();
          },
        }),
      );
      void ErrorReporter.captureExceptionWithTag(error, error instanceof Error ? error.stack : undefined, 'FAILED_FETCHING_THEMES', {
        additionalInfo: { personaKind: persona.kind.name },
      });
    }
    if (shown.current) setLoading(false);
  };

  // The generations screen marks its project viewed when the user has gone through the outputs;
  // back here, the list starts from the top again.
  const openGenerations = async (params: AiGenerationsParams) => {
    const viewedBefore = session.viewedProjectIds.join();
    await ScreenRoutes.pushGenerations(params);
    if (shown.current && session.viewedProjectIds.join() !== viewedBefore) list.current?.scrollToOffset({ offset: 0, animated: false });
  };

  const selectTheme = (theme: AiTheme): Promise<unknown> =>
    selectLock.run(async () => {
      try {
        const generationParams = generationParamsFor(theme, persona.id, latest().projects);
        void PersonaAnalytics.themeTap(theme.id, persona, !isProjectGeneration(generationParams));
        // Held while the generations screen is open: a second tap during its push would start
        // a second generation on the backend.
        await openGenerations(generationParams);
      } catch (error) {
        if (!shown.current) return;
        void errorFlash.show(context, new ErrorController({ error, onRetry: () => void selectTheme(theme) }));
      }
    });

  const start = async () => {
    await fetchThemesAndProjectsForPersona();
    if (initialProjectId === undefined || !shown.current) return;
    // Under the choice's lock too: a tap while this screen opens is not a second one.
    void selectLock.run(async () => {
      try {
        const project = await projectById(uid, persona.id, initialProjectId);
        if (shown.current) await openGenerations(generationParamsOf(project));
      } catch (error) {
        if (shown.current) void errorFlash.show(context, new ErrorController({ error }));
      }
    });
  };

  const switchPersona = async () => {
    const chosen = await PersonaSelectionBottomsheet.open(false);
    if (!chosen || !shown.current) return;
    // Choosing the same kind again still starts a new persona.
    await ScreenRoutes.pushPersonaScreen({ showOnboarding: false, activePersonaKind: chosen.kind.name });
  };

  const titleStyle = useTextStyle({ size: 22, weight: '700', color: Colors.text });
  const pillLabel = useTextStyle({ size: 15, weight: '600', color: Colors.text });

  const hasOutputsFor = (theme: AiTheme) => projects.some((project) => project.themeId === theme.id && project.generatedOutputsCount > 0);

  return (
    <Stateful callback={() => void start()}>
      <Screen testID="theme-selection-page">
        <View style={[styles.appBar, { height: u(60), paddingHorizontal: u(8), gap: u(4) }]}>
          <Pressable
            testID="theme-back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => NavigatorService.canPop() && NavigatorService.pop()}
            style={{ padding: u(10) }}
          >
            <BackArrowIcon size={24} color={Colors.text} />
          </Pressable>
          <Text style={[titleStyle, styles.grow]} accessibilityRole="header">
            Styles
          </Text>
          {CommonButtons.shareAppIconButton((shareAppLink) => {
            void PersonaAnalytics.shareAppTap(persona);
            void shareAppLink();
          })}
          <PillButton
            testID="persona-pill"
            accessibilityLabel={`Persona: ${activePersona?.label ?? 'Unknown'}. Switch persona`}
            color={Colors.control}
            padding={{ horizontal: 12, vertical: 6 }}
            minimumSize={{ width: 10, height: 36 }}
            onPress={isLoading ? undefined : () => void switchPersona()}
            showDisableState
          >
            <View style={[styles.row, { gap: u(4) }]}>
              <Text style={pillLabel}>{activePersona?.label ?? 'Unknown'}</Text>
              <ChevronDownIcon size={16} color={Colors.text} />
            </View>
          </PillButton>
        </View>
        {isLoading ? (
          <CircularLoader size={26} testID="themes-loading" />
        ) : (
          <FlatList
            ref={list}
            testID="theme-list"
            data={themes}
            keyExtractor={(theme) => theme.id}
            showsVerticalScrollIndicator
            refreshControl={
              <RefreshControl
                refreshing={false}
                tintColor={Colors.text}
                onRefresh={() => void fetchThemesAndProjectsForPersona({ asked: true })}
              />
            }
            ListHeaderComponent={<NotificationCardSlot />}
            ItemSeparatorComponent={() => <View style={{ height: u(10) }} />}
            renderItem={({ item }) => <AiThemeCard theme={item} hasOutputs={hasOutputsFor(item)} onTap={() => void selectTheme(item)} />}
            ListFooterComponent={
              ThemeSelectionSlots.isHelpAvailable ? <SuggestStyleSection onSuggest={() => void ThemeSelectionSlots.openHelp()} /> : null
            }
            extraData={[projects, rebuild]}
            contentContainerStyle={{ paddingBottom: insets.bottom + u(16) }}
          />
        )}
      </Screen>
    </Stateful>
  );
}

function SuggestStyleSection({ onSuggest }: { onSuggest: () => void }) {
  const u = useUnits();
  const text = useTextStyle({ size: 18, weight: '500', color: Colors.text, lineHeight: 1.35 });
  const label = useTextStyle({ size: 15, weight: '600', color: Colors.textOnLight });
  return (
    <View testID="suggest-style" style={[styles.suggest, { height: u(210), marginTop: u(20), gap: u(18) }]}>
      <Text style={[text, styles.centredText]}>{'Didn’t find what you’re\n looking for? 😔'}</Text>
      <PillButton
        color={Colors.text}
        brightness="light"
        accessibilityLabel="Suggest a style"
        padding={{ horizontal: 20, vertical: 10 }}
        onPress={onSuggest}
      >
        <Text style={label}>Suggest a style</Text>
      </PillButton>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
  appBar: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  centredText: { textAlign: 'center' },
  suggest: {
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.divider,
  },
});
