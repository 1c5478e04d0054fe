/*
 * Drives a ShotController built on the fake platform, with Jest's fake timers standing in for the
 * clock. Each redraw is logged with the shot's state, whether the fake radio is scanning and how
 * many uploads have left. The log thus shows the order between work and drawing, which the final
 * state alone would not. The camera is a stub that answers at once, so the scan and the fix set
 * the pace.
 */
import { api } from '../api';
import { installPlatform } from '../platform';
import {
  advance,
  createFakePlatform,
  FRAME_MS,
  jsonReply,
  settle,
  type FakePlatform,
} from '../platform/fake';

import { processRadio } from './radio';
import { ShotController } from './shotController';

const SHOT = '/api/combat/shot';

let fake: FakePlatform;
let controller: ShotController;
let refresh: jest.Mock;
/** What the screen would draw at each redraw, with what the phone was doing then. */
let redraws: { shotState: string; scanning: boolean; uploads: number }[];

beforeEach(() => {
  jest.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake.platform);
  refresh = jest.fn();
  controller = new ShotController({
    platform: fake.platform,
    api,
    radio: processRadio,
    camera: {
      current: {
        takePicture: () =>
          Promise.resolve({ uri: 'file:///fake/photo.jpg', width: 960, height: 1280 }),
      },
    },
    refresh,
  });
  // Until start runs, dispatch returns at once and a press would do nothing.
  controller.start();
  redraws = [];
  controller.subscribe(() =>
    redraws.push({
      shotState: controller.getView().shotState,
      scanning: fake.ble.scanning,
      uploads: fake.http.find('POST', SHOT).length,
    }),
  );
});

afterEach(() => {
  controller.stop();
  jest.useRealTimers();
});

const press = () =>
  controller.dispatch({
    type: 'press',
    kind: 'NEUTRALISATION',
    ready: true,
    persona: true,
    patrolling: true,
  });

describe('the redraws of a shot', () => {
  const listening = { shotState: 'acquiring', scanning: true, uploads: 0 };
  test.each([
    ['granted Bluetooth: as soon as its scan listens', false, [listening]],
    ['a Bluetooth dialog showing: after one turn, the scan waiting for the answer', true, []],
  ])('the first comes with %s, never before', async (_label, dialog, settled) => {
    const held = dialog ? fake.permissions.dialogClose.hold() : null;
    // Only the synchronous part of the shot has run when the next line checks the log.
    press();
    // The press itself draws nothing: its commit would run ahead of the scan's clock.
    expect(redraws).toEqual([]);
    await settle();
    expect(redraws).toEqual(settled);
    // Fires takeShot's zero-delay timer. With a dialog open this gives the first redraw; otherwise
    // the scan has already reported and the second call is ignored, so one entry remains.
    await advance(0);
    expect(redraws).toEqual([{ ...listening, scanning: !dialog }]);
    held?.resolve();
  });

  test('"sending" is drawn once the upload has left', async () => {
    // Holding the answer keeps the shot in "sending", so no result redraw joins the two entries
    // compared below.
    const upload = fake.http.hold('POST', SHOT);
    press();
    await advance(1500);
    expect(redraws.map((r) => [r.shotState, r.uploads])).toEqual([
      ['acquiring', 0],
      ['sending', 1],
    ]);
    upload.resolve(jsonReply({ ok: true, outcome: 'RATE', warnings: [] }));
    await settle();
    expect(redraws.at(-1)?.shotState).toBe('idle');
  });

  test.each([
    ['stays', 1],
    ['is left before that frame', 0],
  ])(
    'the reload after a result waits for its frame: the viewfinder %s',
    async (_label, reloads) => {
      fake.http.route('POST', SHOT, jsonReply({ ok: true, outcome: 'VALIDE', warnings: [] }));
      press();
      await advance(1500);
      await settle();
      expect(redraws.at(-1)?.shotState).toBe('idle');
      expect(refresh).not.toHaveBeenCalled();
      // Stops between the result and its frame: the pending callback still runs, finds the
      // controller stopped and skips the reload.
      if (reloads === 0) controller.stop();
      await advance(FRAME_MS);
      expect(refresh).toHaveBeenCalledTimes(reloads);
    },
  );
});
