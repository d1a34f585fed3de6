import { render, screen } from '@testing-library/react-native';

import { Text } from './text';
import { TextInput } from './textInput';
import { DefaultTextStyle } from './themeContext';
import { fontFamilyFor } from './fonts';

describe('Text', () => {
  it('never follows the system font scale', () => {
    render(
      <>
        <Text>label</Text>
        <TextInput testID="input" />
      </>,
    );
    expect(screen.getByText('label').props.allowFontScaling).toBe(false);
    expect(screen.getByTestId('input').props.allowFontScaling).toBe(false);
  });

  it('takes the inherited style and maps the weight onto the Outfit family of that weight', () => {
    render(
      <DefaultTextStyle style={{ color: '#123456' }}>
        <Text style={{ fontWeight: '700', fontSize: 16 }}>
          bold <Text>nested</Text>
        </Text>
      </DefaultTextStyle>,
    );
    const outer = screen.getByText(/bold/);
    expect(outer.props.style).toMatchObject({ color: '#123456', fontSize: 16, fontFamily: fontFamilyFor('700') });
    expect(outer.props.style.fontWeight).toBeUndefined();
    // The nested text keeps its parent's family instead of falling back to the regular weight.
    expect(screen.getByText('nested').props.style.fontFamily).toBeUndefined();
  });

  it('keeps a family the style already names', () => {
    render(<Text style={{ fontFamily: fontFamilyFor('700') }}>named</Text>);
    expect(screen.getByText('named').props.style.fontFamily).toBe(fontFamilyFor('700'));
  });
});
