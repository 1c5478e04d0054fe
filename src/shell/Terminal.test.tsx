/*
 * Mounts the terminal on a fake phone and checks what reaches the screen, the network and the
 * browser. `start` builds the phone, routes the handoff, renders and waits until things settle;
 * tests that must prepare the phone before the first render do these steps by hand. Both ways
 * assign the shared `fake`, which the helpers and assertions then read, so nothing may touch it
 * before that. Small replacement screens take the place of the features, and `testTabs` wires some
 * of them to the terminal's handle so that a press can move a beacon or log out.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { jsonReply, settle, type FakePlatform } from '../platform/fake';
import type { Session } from '../api';
import { useSession } from '../session';
import { makePersona, makeSession, makeUser } from '../testing';
import { colors } from '../ui';

import { LockGate } from './LockGate';
import { MapScreen } from './MapScreen';
import { TabBar } from './TabBar';
import { Terminal } from './Terminal';
import { tab, type AnchorInputs, type Overlays, type ScannerInputs, type Tab } from './tabs';
import { fakePhone, HANDOFF, LOGIN, ME, renderWithSession } from './testSession';

let fake: FakePlatform;

/**
 * Each call makes a new component type, so a query by type can tell one overlay from another even
 * though their code is the same.
 */
function standIn(label: string) {
  function StandIn() {
    return <Text>{label}</Text>;
  }
  StandIn.displayName = label;
  return StandIn;
}

/**
 * The order matters: the first entry is the tab selected at start. Lower-cased, a label becomes
 * the tab's id, so 'VISEUR' gives 'viseur' and is found as 'tab-viseur'.
 */
const LABELS = ['VISEUR', 'SCANNER', 'ANCRAGE', 'TERRAIN', 'CARTE', 'COMPTOIR'];

/** Tabs as the program's root gives them, with stand-ins for the screens built elsewhere. */
function tabsWith(screens: Record<string, Tab['draw']> = {}): Tab[] {
  return LABELS.map((label) => {
    // A screen is matched by this id, so a key in `screens` that fits no label is silently ignored
    // and the plain text screen stays.
    const id = label.toLowerCase();
    const entry = tab(label, standIn(label));
    return { id, label, draw: screens[id] ?? entry.draw };
  });
}

/**
 * TERRAIN draws the real MapScreen here, because the test on discarded screens counts its web
 * views and handoffs.
 */
const rootTabs = tabsWith({ terrain: tab('TERRAIN', MapScreen, () => ({ active: true })).draw });
const AimFlash = standIn('AimFlash');
const ShotConfirm = standIn('ShotConfirm');
const CallLayer = standIn('CallLayer');
const rootOverlays: Overlays = {
  aimFlash: AimFlash,
  shotConfirm: ShotConfirm,
  callLayer: CallLayer,
};

async function start(options: {
  loggedIn: boolean;
  session?: Session;
  tabs?: Tab[];
  overlays?: Overlays;
}) {
  fake = fakePhone(options);
  fake.http.route('POST', HANDOFF, (call) => {
    const { next } = call.json() as { next: string };
    return jsonReply({ ok: true, url: `https://kst.test/h${next}` });
  });
  const view = renderWithSession(
    fake,
    <Terminal tabs={options.tabs ?? rootTabs} overlays={options.overlays ?? rootOverlays} />,
  );
  // Lets the session answer and the lazily imported panels arrive, so callers can query the final
  // screen at once.
  await settle();
  return view;
}

/**
 * Compare two readings of this count instead of expecting a fixed total, since loading the session
 * at start already uses the same route.
 */
const meCalls = () => fake.http.find('GET', ME).length;
const select = (label: string) => fireEvent.press(screen.getByTestId(`tab-${label.toLowerCase()}`));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Terminal gate', () => {
  test('a spinner alone while the session loads', async () => {
    fake = fakePhone({ loggedIn: true });
    // With the answer held back the status stays 'loading' even after settling, which freezes the
    // terminal at its first gate.
    fake.http.hold('GET', ME);
    renderWithSession(fake, <Terminal tabs={rootTabs} />);
    await settle();
    expect(screen.getByTestId('terminal-loading')).toBeTruthy();
    expect(screen.queryByTestId('tab-viseur')).toBeNull();
  });

  test('the login screen without a stored token, and no overlay runs', async () => {
    await start({ loggedIn: false });
    expect(screen.getByText('KST // TERMINAL TACTIQUE')).toBeTruthy();
    expect(screen.queryByTestId('tab-viseur')).toBeNull();
    // An untouched lock screen shows that LockGate was not mounted: it is drawn by TerminalProper,
    // which the login gate never reaches.
    expect(fake.lockScreen!.calls).toEqual([]);
  });

  test.each([
    {
      name: 'member without persona',
      session: makeSession({ persona: null }),
      title: 'ENRÔLEMENT REQUIS',
    },
    {
      name: 'persona without membership',
      session: makeSession({ user: makeUser({ membershipActive: false }) }),
      title: 'ADHÉSION REQUISE',
    },
  ])(
    '$name: blocked with "$title"; RÉESSAYER reloads into the terminal',
    async ({ session, title }) => {
      await start({ loggedIn: true, session });
      // Flattening merges a style that may be an array or nested into one object, so the colour
      // can be read directly.
      expect(StyleSheet.flatten(screen.getByText(title).props.style).color).toBe(colors.rest);
      expect(
        screen.getByText('Terminez votre adhésion et votre enrôlement sur le site, puis revenez.'),
      ).toBeTruthy();
      expect(screen.queryByTestId('tab-viseur')).toBeNull();
      expect(fake.lockScreen!.calls).toEqual([]);

      // Replaces the answer for the next load only now, after the blocked panel has been seen;
      // RÉESSAYER then gets a session that passes the gate.
      fake.http.route('GET', ME, jsonReply(makeSession()));
      const before = meCalls();
      fireEvent.press(screen.getByText('RÉESSAYER'));
      await settle();
      // Exactly one more request: a press must neither be lost nor start two reloads.
      expect(meCalls()).toBe(before + 1);
      expect(screen.queryByText(title)).toBeNull();
      expect(screen.getByTestId('tab-viseur')).toBeTruthy();
    },
  );

  test('DÉCONNEXION on the blocked panel leaves a wrong account for the login screen', async () => {
    await start({ loggedIn: true, session: makeSession({ persona: null }) });
    fireEvent.press(screen.getByText('DÉCONNEXION'));
    await settle();
    // The logout reaches the server from the blocked panel too. The status then becomes
    // 'anonymous', which gateFor tests before it looks at the account.
    expect(fake.http.find('POST', '/api/mobile/logout')).toHaveLength(1);
    expect(screen.queryByText('ENRÔLEMENT REQUIS')).toBeNull();
    expect(screen.getByText('KST // TERMINAL TACTIQUE')).toBeTruthy();
  });

  // gateFor compares the persona with null and does not read its faction, so an unfamiliar name
  // must not block the agent.
  test('an enlisted agent of a faction the terminal does not know gets the terminal', async () => {
    await start({
      loggedIn: true,
      session: makeSession({ persona: makePersona({ faction: 'LES VEILLEURS' }) }),
    });
    expect(screen.queryByText('ENRÔLEMENT REQUIS')).toBeNull();
    expect(screen.getByTestId('tab-viseur')).toBeTruthy();
  });

  test('over the tab bar lie, bottom to top, the aim flash, shot confirmation, lock gate and call layer', async () => {
    await start({ loggedIn: true });
    const bar = screen.UNSAFE_getByType(TabBar);
    const layers = [AimFlash, ShotConfirm, LockGate, CallLayer].map((type) =>
      screen.UNSAFE_getByType(type),
    );
    // React Native draws later siblings over earlier ones, so positions among the parent's
    // children give the stacking order.
    const siblings = bar.parent?.children ?? [];
    const order = [bar, ...layers].map((node) => siblings.indexOf(node));
    // The copy is needed because sort works in place; sorting `order` itself would compare the
    // array with itself and pass whatever the order.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // indexOf gives -1 for a node that is no sibling. As the positions ascend, a bar at 0 or more
    // means that the layers were found too.
    expect(order[0]).toBeGreaterThanOrEqual(0);
    // Five distinct positions rule out ties, which the comparison with the sorted copy would let
    // through.
    expect(new Set(order).size).toBe(5);
  });

  test('a layer the root does not give is not drawn; the lock gate always is', async () => {
    // TerminalProper tests each overlay before drawing it but draws LockGate without a condition,
    // so one given layer should yield exactly two here.
    await start({ loggedIn: true, overlays: { callLayer: CallLayer } });
    expect(screen.UNSAFE_queryAllByType(AimFlash)).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType(ShotConfirm)).toHaveLength(0);
    expect(screen.UNSAFE_getByType(LockGate)).toBeTruthy();
    expect(screen.UNSAFE_getByType(CallLayer)).toBeTruthy();
  });

  test('the lock gate covers the terminal proper when the phone is locked', async () => {
    fake = fakePhone({ loggedIn: true });
    // Must be set before rendering so that the gate's first check already finds the phone locked;
    // `start` would render too early.
    fake.lockScreen!.locked = true;
    renderWithSession(fake, <Terminal tabs={rootTabs} />);
    await settle();
    expect(screen.getByText('TERMINAL VERROUILLÉ')).toBeTruthy();
  });
});

/** Stand-ins for the screens built elsewhere, with the inputs the terminal gives them. */
function MoveScanner({ onMoveBeacon }: ScannerInputs) {
  // Hands over a fixed beacon. Its label, 'Fontaine', is what the anchoring tab is later expected
  // to show.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() =>
        onMoveBeacon({
          poiId: 'b7',
          label: 'Fontaine',
          availableAt: null,
          sector: null,
          others: [],
        })
      }
    >
      <Text>DÉPLACER CETTE BALISE</Text>
    </Pressable>
  );
}

/**
 * Shows the label of the move it was given, or 'AUCUN' when there is none. It keeps no state, so
 * what it shows comes from the terminal.
 */
function MoveAnchor({ moving, onMoveDone }: AnchorInputs) {
  const label = moving?.label ?? 'AUCUN';
  return (
    <View>
      <Text testID="moving">{label}</Text>
      <Pressable accessibilityRole="button" onPress={onMoveDone}>
        <Text>TERMINÉ</Text>
      </Pressable>
    </View>
  );
}

/**
 * Logs out from inside a tab, which removes the tab itself along with the rest of the logged-in
 * terminal.
 */
function LogoutCard() {
  const { logout } = useSession();
  return (
    <Pressable accessibilityRole="button" onPress={() => void logout()}>
      <Text>QUITTER</Text>
    </Pressable>
  );
}

/**
 * The callbacks receive the terminal's handle when a tab is drawn. SCANNER stores the move and
 * then selects ANCRAGE, which reads it back through `t.moving`; the two screens never meet
 * directly.
 */
const testTabs = tabsWith({
  scanner: tab('SCANNER', MoveScanner, (t) => ({
    active: true,
    onSwitchMode: () => t.select('viseur'),
    onMoveBeacon: (move) => {
      t.handOver(move);
      t.select('ancrage');
    },
  })).draw,
  ancrage: tab('ANCRAGE', MoveAnchor, (t) => ({
    active: true,
    moving: t.moving,
    // Null ends the handover. Without it the same move would be offered again at the next visit to
    // ANCRAGE.
    onMoveDone: () => t.handOver(null),
  })).draw,
  comptoir: tab('COMPTOIR', LogoutCard).draw,
});

describe('Terminal tabs', () => {
  test('six tabs in order, "viseur" selected first and drawn in ink', async () => {
    await start({ loggedIn: true });
    const labels = screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
    // Spelled out instead of reusing LABELS, so that a change of order in the constant fails here.
    expect(labels).toEqual(['VISEUR', 'SCANNER', 'ANCRAGE', 'TERRAIN', 'CARTE', 'COMPTOIR']);
    expect(screen.getByTestId('tab-viseur').props.accessibilityState.selected).toBe(true);
    const label = within(screen.getByTestId('tab-viseur')).getByText('VISEUR');
    expect(StyleSheet.flatten(label.props.style).color).toBe(colors.ink);
  });

  test('only the selected screen exists: leaving the map discards it and a revisit starts afresh', async () => {
    await start({ loggedIn: true });
    select('TERRAIN');
    await settle();
    // `count` holds the web views mounted now, while `mountCount` below also keeps those already
    // gone. Two visits with a departure between them read 1, 0, then 2 mounts.
    expect(fake.webViews.count).toBe(1);
    select('CARTE');
    expect(fake.webViews.count).toBe(0);
    select('TERRAIN');
    await settle();
    // Two handoffs for two visits: the new map asks for its own address and reuses nothing from
    // the discarded one.
    expect(fake.http.find('POST', HANDOFF)).toHaveLength(2);
    expect(fake.webViews.mountCount).toBe(2);
  });

  test('a handed-over move survives tab changes until the anchoring tab is done with it', async () => {
    await start({ loggedIn: true, tabs: testTabs });
    select('SCANNER');
    fireEvent.press(screen.getByText('DÉPLACER CETTE BALISE'));
    expect(screen.getByTestId('tab-ancrage').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('moving').props.children).toBe('Fontaine');

    // Leaving ANCRAGE unmounts its screen, so 'Fontaine' can only come back from the state held in
    // Terminal.
    select('TERRAIN');
    await settle();
    select('ANCRAGE');
    expect(screen.getByTestId('moving').props.children).toBe('Fontaine');

    fireEvent.press(screen.getByText('TERMINÉ'));
    // Going away and back shows that the move is gone from the terminal itself, not just from the
    // screen that was on display.
    select('VISEUR');
    select('ANCRAGE');
    expect(screen.getByTestId('moving').props.children).toBe('AUCUN');
  });

  // Logging out swaps the tabs for the login screen but leaves Terminal mounted, so its selected
  // tab is still 'comptoir' when the session returns.
  test('logging out from "comptoir" and in again comes back to "comptoir"', async () => {
    await start({ loggedIn: true, tabs: testTabs });
    select('COMPTOIR');
    fireEvent.press(screen.getByText('QUITTER'));
    await settle();
    expect(screen.getByText('KST // TERMINAL TACTIQUE')).toBeTruthy();

    fake.http.route('POST', LOGIN, jsonReply(makeSession({ token: 'jeton-2' })));
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'agent@kst.test');
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    expect(screen.getByTestId('tab-comptoir').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('QUITTER')).toBeTruthy();
  });
});

describe('Terminal notifications', () => {
  test('channels are set with their settings and "appels" is deleted, at creation and once the installation is known', async () => {
    await start({ loggedIn: false });
    const ops = fake.notifications.channelCalls;
    // The set-up runs once at creation and again when the installation identifier stops being
    // empty. Each run deletes once, hence two entries, and neither waits for a login.
    expect(ops.filter((c) => c.op === 'delete')).toEqual([
      { op: 'delete', id: 'appels' },
      { op: 'delete', id: 'appels' },
    ]);
    expect(fake.notifications.channels.get('alertes')).toEqual({
      id: 'alertes',
      name: 'Alertes',
      importance: 'high',
      sound: 'default',
    });
    expect(fake.notifications.channels.get('silencieux')).toEqual({
      id: 'silencieux',
      name: 'Signaux silencieux',
      importance: 'low',
      sound: null,
    });
    // The vibration pattern alternates pause and pulse: three pairs of one-second pulses, 250 ms
    // apart within a pair and 2 s between pairs, 10.75 s in all.
    expect(fake.notifications.channels.get('appels-sonnerie')).toEqual({
      id: 'appels-sonnerie',
      name: 'Appels entrants',
      importance: 'max',
      sound: 'sonnerie_appel.wav',
      audioUsage: 'notificationRingtone',
      audioContentType: 'sonification',
      enableVibrate: true,
      vibrationPattern: [0, 1000, 250, 1000, 2000, 1000, 250, 1000, 2000, 1000, 250, 1000],
      lockscreenVisibility: 'public',
    });
  });

  test('a failing deletion of "appels" is ignored', async () => {
    fake = fakePhone({ loggedIn: true });
    // One refusal for each of the two set-up runs. The deletion shares a Promise.all with the
    // channels, so an uncaught refusal would reject the whole set-up.
    fake.notifications.failNextChannel('delete', 'no such channel');
    fake.notifications.failNextChannel('delete', 'no such channel');
    renderWithSession(fake, <Terminal tabs={rootTabs} />);
    await settle();
    expect(fake.notifications.channels.has('appels-sonnerie')).toBe(true);
    expect(screen.getByTestId('tab-viseur')).toBeTruthy();
  });

  test('every received notification reloads the session through one listener', async () => {
    await start({ loggedIn: true });
    // The effect subscribes again on its second run, so a count of one shows that the first
    // listener was removed. With two, a single push would reload the session twice.
    expect(fake.notifications.receivedListenerCount).toBe(1);
    const before = meCalls();
    fake.notifications.receive({ data: { type: 'RECRUE' } });
    // The listener does not look at the type, so an unknown one reloads the session as well.
    fake.notifications.receive({ data: { type: 'INCONNU' } });
    await settle();
    expect(meCalls()).toBe(before + 2);
  });

  test('the tap that opened the program opens its page once, also when the listener repeats it', async () => {
    fake = fakePhone({ loggedIn: true });
    fake.http.route('POST', HANDOFF, jsonReply({ ok: true, url: 'https://kst.test/h/1' }));
    const opening = fake.notifications.addPresented({ data: { type: 'MESSAGE' } }, { id: 'n1' });
    // Set before rendering because the terminal asks for the last tap as soon as it is ready. The
    // same notification is tapped again below, so 'n1' arrives by both ways.
    fake.notifications.lastTap = { notification: opening, actionId: 'default' };
    renderWithSession(fake, <Terminal tabs={rootTabs} />);
    await settle();
    fake.notifications.tap(opening);
    await settle();
    expect(fake.http.find('POST', HANDOFF).map((c) => c.json())).toEqual([
      { next: '/transmissions' },
    ]);
    expect(fake.browser.opened).toEqual(['https://kst.test/h/1']);
  });

  test('taps route by type; calls and shot confirmations open nothing here', async () => {
    await start({ loggedIn: true });
    // The identifiers must differ, because a tap with the same identifier as the one before is
    // taken for a repeat and dropped.
    for (const [id, type] of [
      ['a', 'ORDRE'],
      ['b', 'APPEL'],
      ['c', 'TIR_A_CONFIRMER'],
      ['d', 'DOUBLURE'],
      ['e', 'CONTRAT'],
    ]) {
      fake.notifications.tap(fake.notifications.addPresented({ data: { type } }, { id }));
    }
    await settle();
    // Three pages from five taps: 'APPEL' and 'TIR_A_CONFIRMER' have no path here and are skipped
    // without holding up the taps after them.
    expect(fake.browser.opened).toEqual([
      'https://kst.test/h/missions',
      'https://kst.test/h/comptoir',
      'https://kst.test/h/contrats',
    ]);
  });

  test('taps are not routed outside "ready", and a routed tap never opens again after a new login', async () => {
    await start({ loggedIn: true, tabs: testTabs });
    const order = fake.notifications.addPresented({ data: { type: 'ORDRE' } }, { id: 'n9' });
    fake.notifications.tap(order);
    await settle();
    expect(fake.browser.opened).toHaveLength(1);

    select('COMPTOIR');
    fireEvent.press(screen.getByText('QUITTER'));
    await settle();
    // Leaving 'ready' runs the effect's cleanup, so a tap made at the login screen finds no
    // listener.
    expect(fake.notifications.tapListenerCount).toBe(0);

    fake.http.route('POST', LOGIN, jsonReply(makeSession({ token: 'jeton-2' })));
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'agent@kst.test');
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    expect(fake.notifications.tapListenerCount).toBe(1);
    // The new login asks for the last tap again. Should that still be 'n9', the identifier
    // remembered across the logout stops it from opening a second time.
    expect(fake.browser.opened).toHaveLength(1);
  });
});
