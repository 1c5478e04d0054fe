/*
 * Drives the dialog and the sheet inside a fake platform: what they draw, how the back action
 * closes them and how a sheet makes room for the keyboard. One fake serves the whole file, so a
 * keyboard inset set in one test is still there in the next unless it is put back.
 */
import { fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal, StyleSheet, Text } from 'react-native';

import { PlatformProvider } from '../platform';
import { createFakePlatform } from '../platform/fake';

import { colors, Dialog, Sheet } from '.';

const fake = createFakePlatform();
const inPhone = (ui: ReactElement) => (
  <PlatformProvider platform={fake.platform}>{ui}</PlatformProvider>
);
/**
 * Stands in for the library's render and wraps rerendered elements as well, so the platform
 * provider keeps its place in the tree and stays available to the new content.
 */
const render = (ui: ReactElement) => {
  const view = renderBare(inPhone(ui));
  return { rerender: (next: ReactElement) => view.rerender(inPhone(next)) };
};

describe('Dialog and Sheet', () => {
  test('a dialog draws its title, message and buttons; the back action closes it', () => {
    const cancel = jest.fn();
    const confirm = jest.fn();
    const close = jest.fn();
    render(
      <Dialog
        visible
        title="Supprimer ?"
        message="Irréversible."
        buttons={[
          { label: 'Annuler', kind: 'cancel', onPress: cancel },
          { label: 'Supprimer', kind: 'destructive', onPress: confirm },
        ]}
        onRequestClose={close}
      />,
    );
    expect(screen.getByText('Irréversible.')).toBeTruthy();
    // The text match is exact, so this finds the button's label and not the title "Supprimer ?".
    expect(StyleSheet.flatten(screen.getByText('Supprimer').props.style).color).toBe(
      colors.compromised,
    );
    fireEvent.press(screen.getByText('Annuler'));
    fireEvent.press(screen.getByText('Supprimer'));
    expect([cancel.mock.calls.length, confirm.mock.calls.length]).toEqual([1, 1]);
    // Calls the modal's own handler, as the system back action would; the buttons pressed above
    // have not called close.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('a hidden dialog or sheet draws nothing; an empty message leaves no line', () => {
    const { rerender } = render(
      <Sheet visible={false} onRequestClose={() => undefined} layout="full">
        <Text>contenu</Text>
      </Sheet>,
    );
    expect(screen.queryByText('contenu')).toBeNull();
    rerender(
      <Dialog visible title="Titre" message="" buttons={[]} onRequestClose={() => undefined} />,
    );
    // The two children are the title and the button row, which is drawn even with no buttons; a
    // message would make three.
    expect(screen.getByTestId('dialog').children).toHaveLength(2);
  });

  test.each(['bottom', 'full'] as const)(
    'a %s sheet rises by the keyboard and settles back when it hides',
    (layout) => {
      render(
        <Sheet visible layout={layout} onRequestClose={() => undefined}>
          <Text testID="inside">code</Text>
        </Sheet>,
      );
      // The nearest layer around the content that makes room at the bottom.
      const padding = () => {
        // Climbs from the content to the first style that sets a bottom padding. In the bottom
        // layout that is the dimmed layer, past the panel; in the full layout, the sheet's own
        // view. The test is against undefined because 0 is a real answer here.
        for (let node = screen.getByTestId('inside').parent; node; node = node.parent) {
          const room = StyleSheet.flatten(node.props.style)?.paddingBottom;
          if (room !== undefined) return room;
        }
        return undefined;
      };
      expect(padding()).toBe(0);
      fake.keyboard.setInset(310);
      expect(padding()).toBe(310);
      // Also leaves the shared fake at 0, which the next layout's first check relies on.
      fake.keyboard.setInset(0);
      expect(padding()).toBe(0);
    },
  );
});
