import { forwardRef } from 'react';
import type { TextInput } from 'react-native';

import { TextField, type TextFieldProps } from './TextField';

/** The e-mail address field of the account forms: mail icon, e-mail keyboard, no capitals or corrections. */
export const EmailField = forwardRef<TextInput, TextFieldProps>(function EmailField(props, ref) {
  return (
    <TextField
      ref={ref}
      icon="mail-outline"
      placeholder="Email address"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      {...props}
    />
  );
});
