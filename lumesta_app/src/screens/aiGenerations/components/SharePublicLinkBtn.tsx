import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { ProcessingModal } from '@/helpers/processingModal';
import { useErrorFlash } from '@/helpers/mixins/useErrorFlash';
import type { AiProject } from '@/models/aiProject/aiProject';
import { getShare } from '@/platform/share';
import { GenerationAnalytics } from '@/services/analytics/events';
import { useScreenContext } from '@/services/navigatorService';
import { api } from '@/services/api';
import { PillButton } from '@/ui/buttons/PillButton';
import { ErrorController } from '@/ui/errorFlash';
import { ShareArrowIcon } from '@/ui/icons/ShareArrowIcon';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { ErrorReporter } from '@/utils/errorReporter';
import { Lock } from '@/utils/lock';
import { announceShareFallback } from '@/screens/aiGenerations/outputActions';
import { Colors } from '@/ui/theme';

export const FAILED_GENERATING_LINK_MESSAGE = 'Failed Generating Link';
export const publicLinkShareText = (link: string) => `Hot or Not? 🔥 🤮 \nRate now and decide!\n${link}`;

/** Shares a public web link to the whole project; the link is fetched once per control. */
export function SharePublicLinkBtn({ project }: { project: AiProject }) {
  const u = useUnits();
  const context = useScreenContext();
  const errorFlash = useErrorFlash();
  const label = useTextStyle({ size: 16, weight: '600', color: Colors.text });
  const [lock] = useState(() => new Lock());
  const publicLink = useRef<string | undefined>(undefined);
  const projectRef = useRef(project);
  const shown = useRef(true);
  useEffect(() => {
    projectRef.current = project;
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      lock.dispose();
    };
  }, [lock]);

  const shareLink = async (link: string) => {
    void GenerationAnalytics.shareLink(projectRef.current, link);
    const outcome = await getShare().share({ text: publicLinkShareText(link) });
    announceShareFallback(context, outcome, 'link');
  };

  const generateOrSharePublicLink = async (): Promise<void> => {
    if (publicLink.current === undefined) {
      const target = projectRef.current;
      const link = await new ProcessingModal<string>(
        () => api.fetchOrCreatePublicLink(target),
        (error, stack) => {
          void errorFlash.show(
            context,
            new ErrorController({
              message: FAILED_GENERATING_LINK_MESSAGE,
              error,
              onRetry: () => void lock.run(generateOrSharePublicLink),
            }),
          );
          void ErrorReporter.captureExceptionWithTag(error, stack, 'FAILED_GENERATING_PUBLIC_LINK');
        },
      ).openDialog(context);
      if (!link || !shown.current) return;
      publicLink.current = link;
    }
    await shareLink(publicLink.current);
  };

  return (
    <View style={{ marginTop: u(30), marginBottom: u(10) }}>
      <PillButton
        testID="share-public-link"
        accessibilityLabel="Share a public link to this collection"
        color={Colors.linkOnDark}
        minimumSize={{ width: 'full', height: 42 }}
        padding={{ horizontal: 16, vertical: 0 }}
        onPress={() => void lock.run(generateOrSharePublicLink)}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: u(8) }}>
          <ShareArrowIcon size={20} color={Colors.text} />
          <Text style={label}>Share</Text>
        </View>
      </PillButton>
    </View>
  );
}
