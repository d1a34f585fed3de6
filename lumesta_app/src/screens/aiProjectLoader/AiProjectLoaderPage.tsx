import { RouteNames } from '@/routes/routeNames';
import { isSystemBack } from '@/routes/systemBack';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useErrorFlash } from '@/helpers/mixins/useErrorFlash';
import { Stateful } from '@/helpers/stateful';
import { ThemeSelectionPageArgs } from '@/routes/args';
import type { AiProjectLoaderPageArgs } from '@/routes/args';
import { NavigatorService, useScreenContext } from '@/services/navigatorService';
import { api } from '@/services/api';
import { ErrorController } from '@/ui/errorFlash';
import { CircularLoader } from '@/ui/indicators/CircularLoader';
import { ErrorReporter } from '@/utils/errorReporter';
import { ThemeSelectionPage } from '@/screens/themeSelection/ThemeSelectionPage';


/** Opens a project known by its id: fetches it and hands over to theme selection. */
export function AiProjectLoaderPage({ args }: { args: AiProjectLoaderPageArgs }) {
  const context = useScreenContext();
  const errorFlash = useErrorFlash();
  const navigation = useNavigation();
  const [loadError, setLoadError] = useState<unknown>(undefined);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      if (isSystemBack(event.data.action)) event.preventDefault();
    });
    return () => {
      shown.current = false;
      unsubscribe();
    };
  }, [navigation]);

  const loadPersona = async () => {
    if (!shown.current) return;
    setLoadError(undefined);
    try {
      const project = await api.getProject(args.persona.id, args.projectId);
      // Nothing happens when the user has left, or opened something over the loader meanwhile.
      if (!shown.current || NavigatorService.routeKeys().at(-1) !== context.routeKey) return;
      void ThemeSelectionPage.replaceRoute(new ThemeSelectionPageArgs({ persona: args.persona, project }));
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
        additionalInfo: { portraitId: args.persona.id },
      });
    }
  };

  return (
    <Stateful callback={() => void loadPersona()}>
      <View testID="ai-project-loader" style={styles.fill}>
        {loadError === undefined ? <CircularLoader size={26} testID="project-loader-spinner" /> : null}
      </View>
    </Stateful>
  );
}

AiProjectLoaderPage.pushScreen = (args: AiProjectLoaderPageArgs): Promise<unknown> => NavigatorService.push(RouteNames.aiProjectsLoader, args);

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
});
