import { View } from 'react-native';

import { SvgPicture } from '@/helpers/svgPicture';
import { Persona } from '@/models/persona/persona';
import { RouteNames } from '@/routes/routeNames';
import type { ModalRouteHandle } from '@/services/navigatorService';
import { PillButton } from '@/ui/buttons/PillButton';
import { RoundedCloseButton } from '@/ui/buttons/RoundedCloseButton';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { ThemeWrapper } from '@/ui/themeWrapper';
import { Colors } from '@/ui/theme';

const ILLUSTRATION = 'assets/images/theme_selection/persona_illustration.svg';

/** The sheet that asks whom the pictures are for. */
export function PersonaSelectionBottomsheet({ canClose, modal }: { canClose: boolean; modal: ModalRouteHandle<Persona> }) {
  const u = useUnits();
  const heading = useTextStyle({ size: 24, weight: '700', color: Colors.textOnLight });
  const line = useTextStyle({ size: 15, weight: '400', color: Colors.textSubtle });
  const label = useTextStyle({ size: 16, weight: '500', color: Colors.textOnLight });
  return (
    <View testID="persona-selection-sheet" style={{ paddingHorizontal: u(20), paddingBottom: u(24) }}>
      {canClose ? (
        <View style={{ alignItems: 'flex-start', paddingTop: u(12) }}>
          <RoundedCloseButton testID="persona-sheet-close" onPress={() => modal.close()} />
        </View>
      ) : (
        <View style={{ height: u(20) }} />
      )}
      <View style={{ alignItems: 'center' }}>
        <SvgPicture asset={ILLUSTRATION} width={150} height={66} />
        <Text accessibilityRole="header" style={[heading, { marginTop: u(12), textAlign: 'center' }]}>
          Who&apos;re you creating for?
        </Text>
        <Text style={[line, { marginTop: u(4), marginBottom: u(16), textAlign: 'center' }]}>This will personalize your experience.</Text>
      </View>
      {Persona.catalogue.map((persona) => (
        <PillButton
          key={persona.kind.name}
          testID={`persona-kind-${persona.kind.name}`}
          accessibilityLabel={persona.label}
          variant="outlined"
          color={Colors.textOnLight}
          minimumSize={{ width: 'full', height: 40 }}
          margin={{ vertical: 5 }}
          onPress={() => modal.close(persona)}
        >
          <Text style={label}>{persona.label}</Text>
        </PillButton>
      ))}
    </View>
  );
}

/** Opens the kind sheet; in the onboarding flow it cannot be closed without a choice. */
PersonaSelectionBottomsheet.open = function open(isOnboarding: boolean): Promise<Persona | undefined> {
  const canClose = !isOnboarding;
  return ThemeWrapper.showModalBottomsheet<Persona>(
    (modal) => <PersonaSelectionBottomsheet canClose={canClose} modal={modal} />,
    { name: RouteNames.personaSelectionBottomsheet },
    {
      enableDrag: canClose,
      isDismissible: canClose,
      backDismissible: canClose,
      isScrollControlled: true,
      accessibilityLabel: 'Who’re you creating for?',
    },
  );
};
