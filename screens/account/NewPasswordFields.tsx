import { useState } from 'react';

import { PasswordField } from '../../app/ui';

export interface NewPasswordFieldsProps {
  password: string;
  confirmation: string;
  onChangePassword: (text: string) => void;
  onChangeConfirmation: (text: string) => void;
  /** Placeholders (and so accessibility labels) of the password and its confirmation. */
  placeholders: readonly [string, string];
  editable: boolean;
}

/** A new password and its confirmation, each with its own eye button. */
export function NewPasswordFields({
  password,
  confirmation,
  onChangePassword,
  onChangeConfirmation,
  placeholders,
  editable,
}: NewPasswordFieldsProps) {
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  return (
    <>
      <PasswordField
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
