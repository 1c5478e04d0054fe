/*
 * Follows the map screen from the handoff request to the page in its web view, on a fake phone
 * that records both. Handoff replies are routed or held, and the tests then report the end or the
 * failure of a page by hand, as a real view would. Two counters matter: `mountCount` counts the
 * views built so far, while `count` counts those still on screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { jsonReply, settle, type FakePlatform } from '../platform/fake';
import { makePersona, makeSession } from '../testing';
import { colors } from '../ui';

import { MapScreen } from './MapScreen';
import { fakePhone, HANDOFF, renderWithSession } from './testSession';

/**
 * Repeats the screen's text instead of importing it, so a change of wording has to be made in both
 * places.
 */
const MAP_ERROR = 'Carte indisponible : vérifiez le réseau.';

let fake: FakePlatform;

/**
 * Serves the tests that just need a persona's faction; those that prepare the handoff's reply
 * build their own fake before rendering.
 */
async function mount(faction: string) {
  fake = fakePhone({ loggedIn: true, session: makeSession({ persona: makePersona({ faction }) }) });
  const view = renderWithSession(fake, <MapScreen active />);
  await settle();
  return view;
}

const handoffs = () => fake.http.find('POST', HANDOFF);
/**
 * Presses and lets promises run. With a held handoff it returns while the answer is still awaited.
 */
const reload = async () => {
  fireEvent.press(screen.getByLabelText('Actualiser la carte'));
  await settle();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MapScreen', () => {
  test('loads the map page through a handoff; the spinner lets touches through until the page ends loading', async () => {
    fake = fakePhone({ loggedIn: true });
    // Held before rendering, because an active map sends its handoff at once.
    const held = fake.http.hold('POST', HANDOFF);
    renderWithSession(fake, <MapScreen active />);
    await settle();
    // Comparing the whole list also proves that a single request was sent.
    expect(handoffs().map((c) => c.json())).toEqual([{ next: '/territoire' }]);
    expect(screen.getByTestId('map-spinner').props.pointerEvents).toBe('none');

    held.resolve(jsonReply({ ok: true, url: 'https://kst.test/h/1' }));
    await settle();
    expect(fake.webViews.last().url).toBe('https://kst.test/h/1');
    // Having the address is not enough: the spinner stays until the page itself ends loading.
    expect(screen.getByTestId('map-spinner')).toBeTruthy();
    fake.webViews.last().finishLoad();
    expect(screen.queryByTestId('map-spinner')).toBeNull();
  });

  test.each([
    ['TRAME', '#3dffa0'],
    ['CHAMBRE', '#e0b35a'],
    ['LES VEILLEURS', colors.ink],
  ])('the title takes the %s accent; the reload stays muted', async (faction, accent) => {
    // The last faction in the table expects the plain ink colour, and the reload label keeps its
    // own in all three cases.
    await mount(faction);
    expect(StyleSheet.flatten(screen.getByText('◈ CARTE TACTIQUE').props.style).color).toBe(accent);
    expect(StyleSheet.flatten(screen.getByText('ACTUALISER').props.style).color).toBe(colors.muted);
  });

  test('an offline handoff shows the error without spinner, and is not retried by itself', async () => {
    fake = fakePhone({ loggedIn: true });
    fake.http.route('POST', HANDOFF, new Error('offline'));
    renderWithSession(fake, <MapScreen active />);
    await settle();
    expect(screen.getByText(MAP_ERROR)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText(MAP_ERROR).props.style).color).toBe(
      colors.compromised,
    );
    expect(screen.queryByTestId('map-spinner')).toBeNull();
    expect(fake.webViews.count).toBe(0);
    // Gives an automatic retry another chance to appear before the requests are counted.
    await settle();
    expect(handoffs()).toHaveLength(1);

    fake.http.route('POST', HANDOFF, jsonReply({ ok: true, url: 'https://kst.test/h/2' }));
    await reload();
    expect(screen.queryByText(MAP_ERROR)).toBeNull();
    expect(fake.webViews.last().url).toBe('https://kst.test/h/2');
  });

  test('each reload asks for a new address and builds a new web view, even for the same address', async () => {
    fake = fakePhone({ loggedIn: true });
    // The address never changes, so a new view cannot be due to a new `url`.
    fake.http.route('POST', HANDOFF, jsonReply({ ok: true, url: 'https://kst.test/h/meme' }));
    renderWithSession(fake, <MapScreen active />);
    await settle();
    fake.webViews.last().finishLoad();
    await reload();
    await reload();
    // One handoff at the start and one for each of the two reloads. Three views were built and one
    // remains, so each new view took the place of the one before.
    expect(handoffs()).toHaveLength(3);
    expect(fake.webViews.mountCount).toBe(3);
    expect(fake.webViews.count).toBe(1);
  });

  test('a reload keeps the old page under the spinner until the answer, and a failure replaces it', async () => {
    fake = fakePhone({ loggedIn: true });
    fake.http.route('POST', HANDOFF, jsonReply({ ok: true, url: 'https://kst.test/h/1' }));
    renderWithSession(fake, <MapScreen active />);
    await settle();
    fake.webViews.last().finishLoad();

    // Held after the first page has loaded, so it is the reload alone that waits.
    const held = fake.http.hold('POST', HANDOFF);
    await reload();
    // The earlier page is still mounted beneath the spinner while the answer is awaited.
    expect(fake.webViews.count).toBe(1);
    expect(screen.getByTestId('map-spinner')).toBeTruthy();
    held.reject(new Error('offline'));
    await settle();
    expect(screen.getByText(MAP_ERROR)).toBeTruthy();
    expect(fake.webViews.count).toBe(0);
  });

  test('a page that fails to load shows the error and stays hidden until a new handoff', async () => {
    fake = fakePhone({ loggedIn: true });
    fake.http.route('POST', HANDOFF, jsonReply({ ok: true, url: 'https://kst.test/h/1' }));
    renderWithSession(fake, <MapScreen active />);
    await settle();
    fake.webViews.last().failLoad();
    expect(screen.getByText(MAP_ERROR)).toBeTruthy();
    // The error takes the place of the view, which is removed and not just covered.
    expect(fake.webViews.count).toBe(0);

    // The spent address is not loaded again while the new handoff is under way.
    const held = fake.http.hold('POST', HANDOFF);
    await reload();
    // Still the one view built at the start: clearing the error must not bring the failed page
    // back.
    expect(fake.webViews.mountCount).toBe(1);
    expect(screen.getByTestId('map-spinner')).toBeTruthy();
    held.resolve(jsonReply({ ok: true, url: 'https://kst.test/h/2' }));
    await settle();
    expect(fake.webViews.mountCount).toBe(2);
    expect(fake.webViews.last().url).toBe('https://kst.test/h/2');
  });

  test('overlapping loads apply in the order of arrival', async () => {
    fake = fakePhone({ loggedIn: true });
    fake.http.route('POST', HANDOFF, jsonReply({ ok: true, url: 'https://kst.test/h/0' }));
    renderWithSession(fake, <MapScreen active />);
    await settle();
    // The holds are taken in order: the first reload waits on `first`, the second on `second`.
    const first = fake.http.hold('POST', HANDOFF);
    const second = fake.http.hold('POST', HANDOFF);
    await reload();
    await reload();
    // Answered in reverse: `/h/2` arrives first and is then replaced by `/h/1`, the later arrival,
    // although it was asked for earlier.
    second.resolve(jsonReply({ ok: true, url: 'https://kst.test/h/2' }));
    await settle();
    first.resolve(jsonReply({ ok: true, url: 'https://kst.test/h/1' }));
    await settle();
    expect(fake.webViews.last().url).toBe('https://kst.test/h/1');
  });

  test('a success that arrives after an overlapping failure shows the map, under the spinner', async () => {
    fake = fakePhone({ loggedIn: true });
    fake.http.route('POST', HANDOFF, jsonReply({ ok: true, url: 'https://kst.test/h/0' }));
    renderWithSession(fake, <MapScreen active />);
    await settle();
    // The first page has ended loading, so a spinner at the end of the test must belong to the new
    // view.
    fake.webViews.last().finishLoad();
    const first = fake.http.hold('POST', HANDOFF);
    const second = fake.http.hold('POST', HANDOFF);
    await reload();
    await reload();
    // The older request fails while the newer one is still pending, so the error shows for a while
    // and the later success must clear it.
    first.reject(new Error('offline'));
    await settle();
    expect(screen.getByText(MAP_ERROR)).toBeTruthy();
    second.resolve(jsonReply({ ok: true, url: 'https://kst.test/h/2' }));
    await settle();
    expect(screen.queryByText(MAP_ERROR)).toBeNull();
    expect(fake.webViews.last().url).toBe('https://kst.test/h/2');
    // The new view has reported nothing yet, so it counts as loading.
    expect(screen.getByTestId('map-spinner')).toBeTruthy();
  });

  test('answers after the screen was discarded change nothing', async () => {
    fake = fakePhone({ loggedIn: true });
    const held = fake.http.hold('POST', HANDOFF);
    const view = renderWithSession(fake, <MapScreen active />);
    await settle();
    view.unmount();
    // The spy starts after the removal, so it catches just what the late answer causes. Errors are
    // checked because applying state to a discarded screen could log one.
    const errors = jest.spyOn(console, 'error');
    held.resolve(jsonReply({ ok: true, url: 'https://kst.test/h/1' }));
    await settle();
    expect(fake.webViews.mountCount).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
