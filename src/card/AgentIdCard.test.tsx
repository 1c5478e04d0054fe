/*
 * Checks what AgentIdCard draws from a decoded record: colours, seals, badge, stamp, QR properties
 * and the countdown. Records go through the real decodeIdCard, so the decoder and the drawing are
 * tested together, while the platform is a fake that records the QR code's props. Time stands
 * still under Jest's fake timers until a test advances it, which makes the exact seconds and the
 * number of live timers testable.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PlatformProvider } from '../platform';
import { advance, createFakePlatform, type FakePlatform } from '../platform/fake';
import { colors } from '../ui';

import { AgentIdCard } from './AgentIdCard';
import { decodeIdCard } from './decode';
import { idCardBody } from './testPhone';

/**
 * Written out rather than imported, so a change of the LA TRAME accent in the palette makes these
 * tests fail.
 */
const TRAME = '#3dffa0';
let fake: FakePlatform;

/**
 * The first argument overrides fields of the record itself, the second fields of its persona.
 */
function card(overrides: Record<string, unknown> = {}, persona: Record<string, unknown> = {}) {
  return decodeIdCard(idCardBody(overrides, persona));
}

/**
 * Both defaults are evaluated at the call, so fetchedAt equals the card's first clock reading and
 * no time has yet elapsed.
 */
function show(data = card(), fetchedAt = Date.now()) {
  fake = createFakePlatform();
  const view = render(
    <PlatformProvider platform={fake.platform}>
      <AgentIdCard data={data} fetchedAt={fetchedAt} />
    </PlatformProvider>,
  );
  return {
    ...view,
    // Rerenders the same tree with the same fake platform, so the card keeps its state and its
    // running clock instead of being mounted again.
    update: (next = data, at = Date.now()) =>
      view.rerender(
        <PlatformProvider platform={fake.platform}>
          <AgentIdCard data={next} fetchedAt={at} />
        </PlatformProvider>,
      ),
  };
}

/**
 * Styles arrive as nested arrays; flattening gives the values that win, later entries over earlier
 * ones.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const textStyle = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
const barWidth = () => style('renewal-bar').width;

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed start instant; its value does not matter to the countdown, which uses only differences
  // between clock readings.
  jest.setSystemTime(Date.parse('2026-03-01T10:00:00.000Z'));
});
afterEach(() => jest.useRealTimers());

describe('AgentIdCard', () => {
  test('prints the identity in the faction accent, with the QR of the payload at level M', () => {
    show(card({ badge: 'LICENCE' }));
    expect(screen.getByText('TR')).toBeTruthy();
    expect(screen.getByText('SR')).toBeTruthy();
    expect(screen.getByText('DOSSIER D’IDENTITÉ CLANDESTINE')).toBeTruthy();
    expect(textStyle('LA TRAME').color).toBe(TRAME);
    expect(screen.getByText('TR-104729')).toBeTruthy();
    expect(screen.getByText('VEILLEUR')).toBeTruthy();
    expect(screen.getByText('AGENCE SÉSAME')).toBeTruthy();
    expect(textStyle('LICENCE OPÉRATIONNELLE').color).toBe(TRAME);
    expect(screen.getByText('ABC DEF')).toBeTruthy();
    expect(textStyle('ABC DEF').color).toBe(TRAME);
    expect(screen.getByText('NOM DE COUVERTURE FURET · AUCUNE DONNÉE CIVILE')).toBeTruthy();
    expect(fake.qrCodes.last().props).toMatchObject({
      value: 'KST1:v1.abc.def',
      size: 118,
      errorCorrection: 'M',
      color: '#000000',
      backgroundColor: colors.white,
    });
    // The frame has no opacity key unless the card is compromised, so a missing value counts as 1.
    expect(style('qr-block').opacity ?? 1).toBe(1);
    expect(screen.queryByTestId('compromised-stamp')).toBeNull();
  });

  test('45 s of a 60 s window: 45 s and 75 %, counting down each second to 0 and staying there', async () => {
    show(card({ expiresInSec: 45, windowSec: 60 }));
    expect(screen.getByText('renouvellement dans 45s')).toBeTruthy();
    expect(barWidth()).toBe('75%');
    await advance(1000);
    expect(screen.getByText('renouvellement dans 44s')).toBeTruthy();
    // 61 s have now passed since arrival, more than the 45 s left, so this checks that the
    // countdown and the bar stop at zero instead of going negative.
    await advance(60_000);
    expect(screen.getByText('renouvellement dans 0s')).toBeTruthy();
    expect(barWidth()).toBe('0%');
  });

  test('a new record between two ticks shows one second more until the next tick; the clock is not restarted', async () => {
    const view = show(card({ expiresInSec: 10 }));
    await advance(1400);
    // The clock last ticked at +1000; the record arrives at +1400.
    view.update(card({ expiresInSec: 30 }), Date.now());
    // The clock still reads +1000 while fetchedAt is +1400, so the elapsed time is -400 ms and 30
    // s shows as 31. The tick at +2000 makes it +600 ms and the text drops to 30.
    expect(screen.getByText('renouvellement dans 31s')).toBeTruthy();
    await advance(600);
    expect(screen.getByText('renouvellement dans 30s')).toBeTruthy();
    // A second timer here would mean the effect ran again for the new record.
    expect(jest.getTimerCount()).toBe(1);
  });

  // EXFILTRÉ shares the compromised colour but gets neither the stamp nor the struck code: those
  // hang on isCompromised, not on the colour.
  test.each([
    { status: 'ACTIF', shown: 'ACTIF', role: colors.active },
    { status: 'REPOS', shown: 'EN REPOS', role: colors.rest },
    { status: 'EXFILTRÉ', shown: 'EXFILTRÉ', role: colors.compromised },
  ])('status $status: "$shown" without stamp, code plain, QR opaque', ({ status, shown, role }) => {
    show(card({}, { status }));
    expect(textStyle(shown).color).toBe(role);
    expect(style('status-box').borderColor).toBe(role);
    expect(screen.queryByTestId('compromised-stamp')).toBeNull();
    expect(textStyle('ABC DEF').textDecorationLine).toBeUndefined();
    expect(style('qr-block').opacity ?? 1).toBe(1);
  });

  test('COMPROMIS: red box, stamp that lets touches through, code dimmed and struck, QR at 30 %', () => {
    show(card({}, { status: 'COMPROMIS' }));
    // Once in the status box and once in the stamp.
    expect(screen.getAllByText('COMPROMIS')).toHaveLength(2);
    const stamp = screen.getByTestId('compromised-stamp');
    expect(stamp.props.pointerEvents).toBe('none');
    expect(textStyle('ABC DEF')).toMatchObject({
      color: colors.dim,
      textDecorationLine: 'line-through',
    });
    expect(style('qr-block').opacity).toBe(0.3);
  });

  // The border depends on the agency being there, the text on its initials: an agency without
  // initials gets the dash inside a solid accent border.
  test.each([
    {
      label: 'no agency',
      agency: null,
      seal: '—',
      border: { borderColor: colors.lineStrong, borderStyle: 'dashed' },
      text: colors.dim,
      line: false,
    },
    {
      label: 'agency without initials',
      agency: { codename: 'SÉSAME' },
      seal: '—',
      border: { borderColor: TRAME, borderStyle: 'solid' },
      text: TRAME,
      line: true,
    },
  ])('$label: right seal and agency line', ({ agency, seal, border, text, line }) => {
    show(card({}, { agency }));
    expect(style('seal-agency')).toMatchObject(border);
    expect(textStyle(seal).color).toBe(text);
    expect(screen.queryByText('AGENCE SÉSAME') !== null).toBe(line);
  });

  test('a faction the terminal does not know is printed as it came, in ink', () => {
    show(card({}, { faction: 'ORDRE' }));
    // The prefix is the first two letters of the raw name, "ORDRE" giving "OR", since no prefix is
    // known for it.
    expect(textStyle('OR').color).toBe(colors.ink);
    expect(textStyle('ORDRE').color).toBe(colors.ink);
    expect(textStyle('ABC DEF').color).toBe(colors.ink);
  });

  test('a lower-case badge puts no badge; the clock stops with the card', () => {
    const view = show(card({ badge: 'licence' }));
    expect(screen.queryByText('LICENCE OPÉRATIONNELLE')).toBeNull();
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    // The interval must be cleared at unmount, or it would go on setting state for a card that is
    // gone.
    expect(jest.getTimerCount()).toBe(0);
  });
});
