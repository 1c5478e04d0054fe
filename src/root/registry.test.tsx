/*
 * Checks the tab table without mounting a screen. A tab's entry is asked to draw against a
 * recording handle, and the tests read the props of the element it returns or call them. What a
 * callback tells the terminal is compared as an ordered list of strings.
 */
import type { BeaconMove, TabHandle } from '../shell';

import { TABS, type TabId } from './registry';

const MOVE: BeaconMove = {
  poiId: 'b7',
  label: 'Fontaine',
  availableAt: null,
  sector: null,
  others: [],
};

/**
 * Both callbacks push into one fresh list, so the order between `handOver` and `select` shows as
 * well as the calls themselves.
 */
function terminal(moving: BeaconMove | null = null) {
  const calls: string[] = [];
  const handle: TabHandle<TabId> = {
    select: (id) => calls.push(`select ${id}`),
    moving,
    handOver: (move) => calls.push(`handOver ${move?.label ?? 'null'}`),
  };
  return { handle, calls };
}

/** The inputs a tab's screen gets: the props of the element its entry draws. */
function inputsOf(id: TabId, handle: TabHandle<TabId>): Record<string, unknown> {
  const entry = TABS.find((t) => t.id === id)!;
  return entry.draw(handle).props as Record<string, unknown>;
}

test('the bar shows every tab once, in order, each labelled by its identifier in capitals', () => {
  expect(TABS.map((t) => t.id)).toEqual([
    'viseur',
    'scanner',
    'ancrage',
    'terrain',
    'carte',
    'comptoir',
  ]);
  for (const t of TABS) expect(t.label).toBe(t.id.toUpperCase());
});

// In the beacon row the order matters: the move is handed over before the tab changes, so
// `ancrage` is selected with its `moving` input already given.
test.each<[TabId, string, unknown[], string[]]>([
  ['viseur', 'onSwitchMode', [], ['select scanner']],
  ['scanner', 'onSwitchMode', [], ['select viseur']],
  ['scanner', 'onMoveBeacon', [MOVE], ['handOver Fontaine', 'select ancrage']],
  ['ancrage', 'onMoveDone', [], ['handOver null']],
])('%s: %s tells the terminal %p', (id, input, args, expected) => {
  const { handle, calls } = terminal();
  const inputs = inputsOf(id, handle);
  expect(inputs.active).toBe(true);
  (inputs[input] as (...a: unknown[]) => void)(...args);
  expect(calls).toEqual(expected);
});

test('the anchoring tab gets the move handed over; the card and the Comptoir take no inputs', () => {
  // `toBe` asks for the very same object: the entry passes the move on and does not copy it.
  expect(inputsOf('ancrage', terminal(MOVE).handle).moving).toBe(MOVE);
  expect(inputsOf('carte', terminal().handle)).toEqual({});
  expect(inputsOf('comptoir', terminal().handle)).toEqual({});
  expect(inputsOf('terrain', terminal().handle)).toEqual({ active: true });
});
