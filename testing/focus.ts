import { TextInput } from 'react-native';

// The test renderer's text inputs share one mocked focus(); its calls tell where the focus went.
const focus = TextInput.prototype.focus as unknown as jest.Mock;

/** The accessibility label of the text input focused last. */
export function lastFocusedLabel(): string | undefined {
  return (focus.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } } | undefined)?.props.accessibilityLabel;
}
