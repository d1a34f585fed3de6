import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';
import isEmail from 'validator/lib/isEmail';

import { DeeplinkSignInStatus } from '@/blocs/auth/state';
import { useAuthBloc } from '@/blocs/auth/useAuthState';
import type { ModalRouteHandle } from '@/services/navigatorService';
import { PreferenceKeys, SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { PillButton } from '@/ui/buttons/PillButton';
import { GENERIC_ERROR_MESSAGE } from '@/ui/errorFlash';
import { FlashMessage } from '@/ui/flashMessage';
import { BackArrowIcon } from '@/ui/icons/AppIcons';
import { CircularLoader } from '@/ui/indicators/CircularLoader';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { TextInput } from '@/ui/textInput';
import { ErrorReporter } from '@/utils/errorReporter';
import { TNCText } from '@/components/login/TNCText';
import { DeeplinkSentDialog } from './DeeplinkSentDialog';
import { Colors } from '@/ui/theme';

export type EmailLoginFormProps = {
  /** The form's own sheet. */
  modal: ModalRouteHandle<void>;
  /** Called once when the e-mail link sign-in succeeds while the form is open. */
  onSignedIn: () => void;
};

/** The address when it is a valid e-mail address, else the empty text. */
export function validEmail(text: string): string {
  return isEmail(text) ? text : '';
}

/** Asks for an e-mail address and sends the magic link to it. */
export function EmailLoginForm({ modal, onSignedIn }: EmailLoginFormProps) {
  const u = useUnits();
  const bloc = useAuthBloc();
  const [text, setText] = useState('');
  const [isSending, setSending] = useState(false);
  const handled = useRef({ success: false, failure: false });
  const onSignedInRef = useRef(onSignedIn);
  useEffect(() => {
    onSignedInRef.current = onSignedIn;
  });
  const email = validEmail(text);
  const isValid = email !== '';

  useEffect(() => {
    let previous = bloc.state.deeplinkSignInState?.status;
    return bloc.listen((state) => {
      const status = state.deeplinkSignInState?.status;
      if (status === previous) return;
      previous = status;
      if (status === DeeplinkSignInStatus.deeplinkSent) {
        setSending(false);
        modal.close();
        void DeeplinkSentDialog.open();
      } else if (status === DeeplinkSignInStatus.deeplinkSignInFailure && !handled.current.failure) {
        handled.current.failure = true;
        modal.close();
      } else if (status === DeeplinkSignInStatus.deeplinkSignInSuccess && !handled.current.success) {
        handled.current.success = true;
        onSignedInRef.current();
      }
    });
  }, [bloc, modal]);

  const onContinue = async () => {
    setSending(true);
    try {
      await SessionCacheManager.get().trackPreference(PreferenceKeys.email, email);
    } catch (error) {
      // Without the stored address the link could not sign in when it comes back: nothing is
      // sent, and Continue can be tapped again.
      void ErrorReporter.captureException(error, error instanceof Error ? error.stack : undefined).catch(() => undefined);
      if (!modal.isActive) return;
      setSending(false);
      void FlashMessage.error(undefined, GENERIC_ERROR_MESSAGE);
      return;
    }
    if (modal.isActive) bloc.add({ type: 'InitSignInWithDeeplink', email });
  };

  const title = useTextStyle({ size: 24, weight: '700', color: Colors.textOnLight });
  const line = useTextStyle({ size: 15, weight: '400', color: Colors.textSubtle });
  const field = useTextStyle({ size: 18, weight: '400', color: Colors.textOnLight });
  const label = useTextStyle({ size: 18, weight: '600', color: Colors.text });

  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View testID="email-login-form" style={{ padding: u(20), paddingBottom: u(28), gap: u(14) }}>
        <View style={[styles.header, { gap: u(8) }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => modal.close()} style={{ padding: u(6) }}>
            <BackArrowIcon size={24} color={Colors.textOnLight} />
          </Pressable>
          <View style={styles.fill}>
            <Text accessibilityRole="header" numberOfLines={2} style={title}>
              Enter Email Address
            </Text>
            <Text numberOfLines={4} style={[line, { marginTop: u(4) }]}>
              We will send a magic link 🔗 to verify your email
            </Text>
          </View>
        </View>
        <TextInput
          testID="email-field"
          accessibilityLabel="Email"
          placeholder="Email"
          placeholderTextColor={Colors.textHint}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          keyboardType="email-address"
          inputMode="email"
          value={text}
          onChangeText={setText}
          onSubmitEditing={() => {
            if (isValid && !isSending) void onContinue();
          }}
          style={[field, styles.input, { borderRadius: u(14), paddingHorizontal: u(16), height: u(56) }]}
        />
        <PillButton
          testID="email-continue"
          accessibilityLabel="Continue"
          brightness="dark"
          color={Colors.textOnLight}
          showDisableState
          minimumSize={{ width: 'full', height: 60 }}
          onPress={isValid && !isSending ? () => void onContinue() : undefined}
        >
          {isSending ? <CircularLoader size={26} /> : <Text style={[label, !isValid ? { opacity: 0.6 } : null]}>Continue</Text>}
        </PillButton>
        <TNCText />
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  fill: { flex: 1 },
  input: { borderWidth: 1, borderColor: Colors.borderOnLight, backgroundColor: Colors.inputOnLight },
});
