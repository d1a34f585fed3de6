import { StyleSheet } from 'react-native';

import { BasicWebView, LegalPages } from '@/helpers/basicWebView';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { Colors } from '@/ui/theme';

const SENTENCE = 'By continuing, you are agreeing to our Privacy Policy and Terms of Service';
const LINKS: Readonly<Record<string, () => string>> = {
  'Privacy Policy': LegalPages.privacyPolicy,
  'Terms of Service': LegalPages.termsOfService,
};

/** The legal line; "Privacy Policy" and "Terms of Service" open their pages. */
export function TNCText() {
  const base = useTextStyle({ size: 13, weight: '500', color: Colors.textSubtle });
  const parts = SENTENCE.split(/(Privacy Policy|Terms of Service)/).filter((part) => part !== '');
  return (
    <Text style={[base, styles.centred]}>
      {parts.map((part, i) => {
        const page = LINKS[part];
        if (!page) return part;
        return (
          <Text
            key={i}
            accessibilityRole="link"
            style={styles.link}
            onPress={() => void BasicWebView.openAsPage(page(), { javaScriptEnabled: true })}
          >
            {part}
          </Text>
        );
      })}
    </Text>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  link: { color: Colors.link },
});
