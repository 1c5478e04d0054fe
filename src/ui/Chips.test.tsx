/*
 * Covers the single-choice chip row and the short date formatter. The chip tests render two
 * options, then read the flattened styles, the checked states and the ids handed to onChange; the
 * formatter is run over a table of inputs.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Chips, colors, shortDateTime } from '.';

const OPTIONS = [
  { id: 'a', label: 'Alpha' },
  { id: 'b', label: 'Un libellé bien trop long pour tenir sur une seule ligne de puce' },
];

// The drawn chip, inside the pressable's larger hit area.
const chipOf = (label: string) => screen.getByText(label).parent?.parent;

describe('Chips', () => {
  test('draws the chosen chip in ink on a line background, the others muted; a long label wraps', () => {
    render(<Chips options={OPTIONS} value="a" onChange={() => undefined} />);
    const chosen = StyleSheet.flatten(chipOf('Alpha')?.props.style);
    expect(chosen).toMatchObject({ borderColor: colors.ink, backgroundColor: colors.line });
    expect(StyleSheet.flatten(screen.getByText('Alpha').props.style).color).toBe(colors.ink);
    const other = screen.getByText(OPTIONS[1].label);
    expect(StyleSheet.flatten(chipOf(OPTIONS[1].label)?.props.style).borderColor).toBe(
      colors.lineStrong,
    );
    expect(StyleSheet.flatten(other.props.style).color).toBe(colors.muted);
    // Cut to one line it would hide the end of the choice at a large font size.
    expect(other.props.numberOfLines).toBeUndefined();
  });

  test('a tap reports its id, the chosen chip included; a value matching none selects none', () => {
    const onChange = jest.fn();
    render(<Chips options={OPTIONS} value="gone" onChange={onChange} />);
    // The value "gone" equals neither id, so both radios read unchecked instead of the first being
    // picked by default.
    expect(
      screen.getAllByRole('radio').map((chip) => chip.props.accessibilityState.checked),
    ).toEqual([false, false]);
    // Nothing rerenders with a new value between the two presses, and the second is still
    // reported: repeats are not filtered out.
    fireEvent.press(screen.getByText('Alpha'));
    fireEvent.press(screen.getByText('Alpha'));
    expect(onChange.mock.calls).toEqual([['a'], ['a']]);
  });
});

describe('shortDateTime', () => {
  // The dates are built from local parts, with months counted from 0 (11 is December), and turned
  // into UTC text. The formatter must bring them back to local time, so the expected strings hold
  // in whatever time zone the tests run. Missing or unparsable input gives an empty string.
  test.each([
    ['a morning', new Date(2026, 11, 18, 8, 34).toISOString(), '18/12 08:34'],
    ['a new year night', new Date(2027, 0, 2, 23, 5).toISOString(), '02/01 23:05'],
    ['no time', undefined, ''],
    ['not a time', 'bientôt', ''],
  ])('%s', (_label, iso, want) => {
    expect(shortDateTime(iso)).toBe(want);
  });
});
