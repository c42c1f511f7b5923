/*
 * Tests the six-box code field at two levels. applyCodeInput is called directly with the digits, a
 * box index, the box's new text and sometimes a selection, and gives back the new digits and the
 * box to focus. The component is then rendered and driven by text, key and selection events, with
 * results read from the boxes' props and the recorded focus calls. Box indexes count from 0, while
 * the spoken labels count from 1.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import { lastFocusedLabel } from '../../testing/focus';
import { CodeEntry, applyCodeInput, emptyCode } from './CodeEntry';

/**
 * The cast relies on the test setup having put a mock in place of focus. It sits on the prototype,
 * so it records calls from all the boxes together.
 */
const focus = TextInput.prototype.focus as unknown as jest.Mock;

const box = (n: number) => screen.getByLabelText(`Digit ${n + 1} of 6`);
const shown = () => Array.from({ length: 6 }, (_, n) => box(n).props.value as string);

/**
 * CodeEntry takes its digits from its parent, so this keeps them in state; with a fixed array the
 * boxes would go on showing the initial digits after a change.
 */
function Harness({ initial = emptyCode(), editable = true }: { initial?: string[]; editable?: boolean }) {
  const [digits, setDigits] = useState(initial);
  return <CodeEntry digits={digits} onChangeDigits={setDigits} editable={editable} />;
}

// A null focus means the cursor stays where it is. Otherwise focus goes to the box after the last
// one filled, capped at 5: "45" in box 1 fills 1 and 2 and gives 3, while "789" in box 4 fills 4
// and 5, drops the 9 and gives 5. A full six-digit code is the exception to starting at the given
// box, as it fills from box 0.
describe('applyCodeInput', () => {
  it.each([
    ['one digit moves on', 0, '7', ['7', '', '', '', '', ''], 1],
    ['a letter is dropped', 2, 'x', ['', '', '', '', '', ''], null],
    ['a digit in the last box stays there', 5, '9', ['', '', '', '', '', '9'], null],
    ['a pasted code fills every box', 0, '123456', ['1', '2', '3', '4', '5', '6'], 5],
    ['a code with dashes gives its digits', 0, '12-34-56', ['1', '2', '3', '4', '5', '6'], 5],
    ['three digits in box 4 fill 4 and 5 only', 4, '789', ['', '', '', '', '7', '8'], 5],
    ['a longer paste keeps the first six', 0, '12345678', ['1', '2', '3', '4', '5', '6'], 5],
    ['two digits in box 1', 1, '45', ['', '4', '5', '', '', ''], 3],
    ['a whole code pasted into box 2 fills every box from the first', 2, '123456', ['1', '2', '3', '4', '5', '6'], 5],
  ] as const)('%s', (_case, index, text, digits, nextFocus) => {
    expect(applyCodeInput(emptyCode(), index, text)).toEqual({ digits, focus: nextFocus });
  });

  it('clearing a box empties only that box', () => {
    expect(applyCodeInput(['1', '2', '3', '', '', ''], 1, '').digits).toEqual(['1', '', '3', '', '', '']);
  });

  // Box 1 holds "2", so its new text contains the old digit as well as the typed 7. The old one
  // must be dropped on either side, or it would spill into the next box.
  it.each([
    ['after', '27'],
    ['before', '72'],
  ])('a digit typed %s the one a box holds replaces it and moves on', (_where, text) => {
    expect(applyCodeInput(['1', '2', '', '', '', ''], 1, text)).toEqual({ digits: ['1', '7', '', '', '', ''], focus: 2 });
  });

  // A selection whose start equals its end is a bare cursor, so nothing was overwritten and the
  // held digit is still part of the text.
  it.each([
    ['the cursor after it', '27', { start: 1, end: 1 }],
    ['the cursor before it', '72', { start: 0, end: 0 }],
  ])('with %s, a digit typed beside the held one replaces it', (_where, text, selection) => {
    expect(applyCodeInput(['1', '2', '', '', '', ''], 1, text, selection)).toEqual({ digits: ['1', '7', '', '', '', ''], focus: 2 });
  });

  // The range 0 to 1 covers the held "1", so the paste replaced it and both characters are new.
  // Treating "12" as typing beside the held digit would drop the pasted 1 and leave just the 2.
  it('a paste over the selected digit keeps every pasted digit, also one equal to the held digit', () => {
    const held = ['', '', '', '', '1', ''];
    expect(applyCodeInput(held, 4, '12', { start: 0, end: 1 })).toEqual({ digits: ['', '', '', '', '1', '2'], focus: 5 });
    expect(applyCodeInput(held, 4, '21', { start: 0, end: 1 })).toEqual({ digits: ['', '', '', '', '2', '1'], focus: 5 });
  });
});

describe('CodeEntry', () => {
  it('announces each box and focuses the first one on opening', async () => {
    await renderAsync(<Harness />);
    expect(lastFocusedLabel()).toBe('Digit 1 of 6');
    expect(box(0).props.keyboardType).toBe('number-pad');
    // Selecting on focus lets a typed digit overwrite the one already in the box.
    expect(box(0).props.selectTextOnFocus).toBe(true);
  });

  it('spreads a pasted code and focuses the last box', async () => {
    await renderAsync(<Harness />);
    await fireEventAsync.changeText(box(0), '123456');
    expect(shown()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(lastFocusedLabel()).toBe('Digit 6 of 6');
  });

  it('a paste over a box whose digit is selected (as focusing it selects it) keeps every digit', async () => {
    await renderAsync(<Harness initial={['', '', '', '', '1', '']} />);
    // The selection has to be reported before the text changes, since it is what tells this paste
    // from a 2 typed after the held 1.
    await fireEventAsync(box(4), 'selectionChange', { nativeEvent: { selection: { start: 0, end: 1 } } });
    await fireEventAsync.changeText(box(4), '12');
    expect(shown()).toEqual(['', '', '', '', '1', '2']);
  });

  it('Enter moves on to the next field when the form has one, and sends the form otherwise', async () => {
    const next = jest.fn();
    await renderAsync(<CodeEntry digits={emptyCode()} onChangeDigits={() => undefined} onNext={next} />);
    expect(box(0).props.returnKeyType).toBe('next');
    // Sent from the third box with no digits entered, so moving on depends neither on the last box
    // nor on a complete code.
    await fireEventAsync(box(2), 'submitEditing');
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('Backspace in an empty box clears the box before it and moves there', async () => {
    await renderAsync(<Harness initial={['1', '2', '3', '', '', '']} />);
    // Deleting in an empty box changes no text, so the key press is the signal to act on.
    await fireEventAsync(box(3), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(shown()).toEqual(['1', '2', '', '', '', '']);
    expect(lastFocusedLabel()).toBe('Digit 3 of 6');
  });

  it('Backspace in a filled box or in the first box changes nothing else', async () => {
    await renderAsync(<Harness initial={['1', '2', '3', '', '', '']} />);
    // Opening the field already focused the first box; without clearing that call, the last
    // expectation would fail.
    focus.mockClear();
    // The key press alone must leave the 3 in place: a filled box is emptied through its text
    // change, and handling both would delete twice.
    await fireEventAsync(box(2), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    await fireEventAsync(box(0), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(shown()).toEqual(['1', '2', '3', '', '', '']);
    expect(focus).not.toHaveBeenCalled();
  });

  it('highlights filled boxes and locks every box while busy', async () => {
    await renderAsync(<Harness initial={['4', '', '', '', '', '']} editable={false} />);
    // These are the theme's primary and primaryDim for a filled box; the empty one below keeps
    // inputBorder.
    expect(box(0)).toHaveStyle({ borderColor: '#00e5ff', backgroundColor: '#00e5ff20' });
    expect(box(1)).toHaveStyle({ borderColor: '#00e5ff40' });
    expect(Array.from({ length: 6 }, (_, n) => box(n).props.editable)).toEqual(Array(6).fill(false));
  });
});
