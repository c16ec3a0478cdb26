/*
 * Draws the app's text fields from a plain decoration object that carries the hint, icon, colours
 * and corner radius. The field component turns that object into a row with an underline around a
 * React Native `TextInput`. Its one piece of state is whether the input has focus, and the
 * underline's colour and width follow it. The remaining input props pass through to the
 * `TextInput`.
 */
import { useState, type ReactElement } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { palette } from '../styles/palette';

/** How the app's text fields look: hint, prefix icon and underline (white while focused). */
export interface InputDecoration {
  prefixIcon: ReactElement | null;
  /**
   * Shown as the placeholder, and also used as the accessibility label when the caller gives none.
   */
  hintText: string;
  hintColor: string;
  borderColor: string;
  focusedBorderColor: string;
  /** Radius of the underline's top corners. */
  borderRadius: number;
}

export function getInputDecorations(prefixIcon: ReactElement | null, hintText: string): InputDecoration {
  return {
    prefixIcon,
    hintText,
    hintColor: palette.text,
    borderColor: palette.text,
    focusedBorderColor: '#FFFFFF',
    borderRadius: 4,
  };
}

/**
 * A `testID` of "field" stays on the input, while the row around it gets "field.decoration".
 */
export interface DecoratedTextInputProps extends TextInputProps {
  decoration: InputDecoration;
}

/** A text field drawn with a decoration from `getInputDecorations`. */
export function DecoratedTextInput({ decoration, style, onFocus, onBlur, ...rest }: DecoratedTextInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View
      testID={rest.testID ? `${rest.testID}.decoration` : undefined}
      style={[
        styles.field,
        {
          borderBottomColor: focused ? decoration.focusedBorderColor : decoration.borderColor,
          borderBottomWidth: focused ? 2 : 1,
          borderTopLeftRadius: decoration.borderRadius,
          borderTopRightRadius: decoration.borderRadius,
        },
      ]}
    >
      {decoration.prefixIcon !== null ? <View style={styles.prefix}>{decoration.prefixIcon}</View> : null}
      <TextInput
        placeholder={decoration.hintText}
        placeholderTextColor={decoration.hintColor}
        accessibilityLabel={rest.accessibilityLabel ?? decoration.hintText}
        {...rest}
        onFocus={(event) => {
          // The caller's handlers are taken out of `rest`, so they cannot replace this focus
          // tracking; they run after it with the same event.
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[styles.input, style]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center' },
  prefix: { paddingHorizontal: 12 },
  input: { flex: 1, color: '#FFFFFF', fontSize: 16, paddingVertical: 12 },
});
