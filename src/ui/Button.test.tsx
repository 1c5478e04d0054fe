/*
 * Renders the button in its ready, disabled and busy states, then an error line whose message
 * comes and goes, checking what is drawn and what the screen reader is told.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button } from './Button';
import { ErrorLine } from './StatusLines';

test.each([
  { state: 'ready', disabled: false, busy: false, pressed: 1 },
  { state: 'disabled', disabled: true, busy: false, pressed: 0 },
  { state: 'busy', disabled: false, busy: true, pressed: 0 },
])(
  '$state: pressed $pressed time(s), its state told to TalkBack',
  ({ disabled, busy, pressed }) => {
    const onPress = jest.fn();
    render(<Button label="ENVOYER" testID="b" disabled={disabled} busy={busy} onPress={onPress} />);
    // Found by name even while busy, when the label text is gone, because the accessibility label
    // falls back to the label.
    const button = screen.getByRole('button', { name: 'ENVOYER' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(pressed);
    // Busy counts as disabled too: the busy row passes disabled as false and still expects both
    // flags true.
    expect(button.props.accessibilityState).toMatchObject({ disabled: disabled || busy, busy });
    expect(screen.queryByText('ENVOYER') === null).toBe(busy);
    expect(screen.queryByTestId('b-busy') !== null).toBe(busy);
  },
);

test('the error line keeps its live region while its text comes and goes', () => {
  const { rerender } = render(<ErrorLine message={null} />);
  // A function, so the tree is searched again after each rerender; one View may match more than
  // once, hence the checks for more than zero.
  const region = () =>
    screen.UNSAFE_root.findAll(
      (n: { props: { accessibilityLiveRegion?: string } }) =>
        n.props.accessibilityLiveRegion === 'polite',
    );
  expect(region().length).toBeGreaterThan(0);
  rerender(<ErrorLine message="Réseau indisponible." />);
  expect(screen.getByText('Réseau indisponible.')).toBeTruthy();
  rerender(<ErrorLine message="" />);
  expect(screen.queryByText('Réseau indisponible.')).toBeNull();
  expect(region().length).toBeGreaterThan(0);
});
