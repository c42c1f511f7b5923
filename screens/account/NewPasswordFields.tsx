import { useState } from 'react';

import { PasswordField, type ChainedField } from '../../app/ui';

export interface NewPasswordFieldsProps {
  password: string;
  confirmation: string;
  onChangePassword: (text: string) => void;
  onChangeConfirmation: (text: string) => void;
  /** Placeholders (and so accessibility labels) of the password and its confirmation. */
  placeholders: readonly [string, string];
  editable: boolean;
  /** What Enter does in each of the two (the form's field chain). */
  chain: readonly [ChainedField, ChainedField];
}

/** A new password and its confirmation, each with its own eye button. */
export function NewPasswordFields({
  password,
  confirmation,
  onChangePassword,
  onChangeConfirmation,
  placeholders,
  editable,
  chain,
}: NewPasswordFieldsProps) {
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  return (
    <>
      <PasswordField
        {...chain[0]}
        icon="lock-closed-outline"
        placeholder={placeholders[0]}
        value={password}
        onChangeText={onChangePassword}
        shown={passwordShown}
        onToggleShown={() => setPasswordShown((shown) => !shown)}
        autoComplete="new-password"
        editable={editable}
      />
      <PasswordField
        {...chain[1]}
        icon="lock-closed-outline"
        placeholder={placeholders[1]}
        value={confirmation}
        onChangeText={onChangeConfirmation}
        shown={confirmationShown}
        onToggleShown={() => setConfirmationShown((shown) => !shown)}
        autoComplete="new-password"
        editable={editable}
      />
    </>
  );
}
