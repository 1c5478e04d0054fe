/*
 * Checks the functions that translate between the libraries' values and the app's own types:
 * permissions, positions, notifications and app states, plus the guards on addresses and file
 * names. Most tests are tables of input and expected output, with rows for absent, unknown or
 * malformed values. Those rows fix the fallback each function must keep, such as a refusal for an
 * unknown permission status.
 */
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';

import { DEFAULT_TAP_ACTION, type AndroidPermission } from '../types';
import { toAppState } from './appState';
import { isWebAddress } from './browser';
import { isBareFileName } from './http';
import { fixOptions, toLibraryAccuracy, toPosition } from './location';
import { toBehavior, toChannelInput, toContentInput, toPresented, toTap } from './notifications';
import { toApiLevel, toPermissionStatus, toRuntimeAnswers } from './permissionStatus';

describe('permission answers', () => {
  const asked: AndroidPermission[] = [
    'android.permission.BLUETOOTH_SCAN',
    'android.permission.BLUETOOTH_CONNECT',
    'android.permission.ACCESS_FINE_LOCATION',
  ];

  // The value 'maybe' stands for an answer outside the known set: it must read as denied, while
  // 'never_ask_again' has to survive because it differs from a plain refusal.
  test('each asked permission gets an answer; missing or unknown ones are refusals', () => {
    expect(
      toRuntimeAnswers(asked, {
        'android.permission.BLUETOOTH_SCAN': 'granted',
        'android.permission.BLUETOOTH_CONNECT': 'never_ask_again',
        'android.permission.ACCESS_FINE_LOCATION': 'maybe',
      }),
    ).toEqual({
      'android.permission.BLUETOOTH_SCAN': 'granted',
      'android.permission.BLUETOOTH_CONNECT': 'never_ask_again',
      'android.permission.ACCESS_FINE_LOCATION': 'denied',
    });
    // A null answer from the system still yields one entry per asked permission, so callers can
    // look up each one without a missing key.
    expect(toRuntimeAnswers(asked, null)).toEqual({
      'android.permission.BLUETOOTH_SCAN': 'denied',
      'android.permission.BLUETOOTH_CONNECT': 'denied',
      'android.permission.ACCESS_FINE_LOCATION': 'denied',
    });
  });

  // Only 'granted' and 'undetermined' pass through unchanged. 'limited' is a status the function
  // does not know, so it falls to denied, as undefined does.
  test.each([
    ['granted', 'granted'],
    ['undetermined', 'undetermined'],
    ['denied', 'denied'],
    ['limited', 'denied'],
    [undefined, 'denied'],
  ])('library status %s reads %s', (status, expected) => {
    expect(toPermissionStatus(status)).toBe(expected);
  });

  // The version may be a number or a string: '31' is parsed to 31, 'x' parses to NaN and becomes
  // null. On ios the 17 is ignored, since it is no Android API level.
  test.each([
    ['android', 34, 34],
    ['android', '31', 31],
    ['android', 'x', null],
    ['ios', 17, null],
  ] as const)('%s version %s gives API level %s', (os, version, expected) => {
    expect(toApiLevel(os, version)).toBe(expected);
  });
});

describe('location', () => {
  // One row per entry of the ACCURACY table, so a new accuracy name needs a row here as well.
  test.each([
    ['low', Location.Accuracy.Low],
    ['balanced', Location.Accuracy.Balanced],
    ['high', Location.Accuracy.High],
    ['highest', Location.Accuracy.Highest],
    ['bestForNavigation', Location.Accuracy.BestForNavigation],
  ] as const)('%s accuracy', (accuracy, expected) => {
    expect(toLibraryAccuracy(accuracy)).toBe(expected);
  });

  // These options serve getCurrentPosition; watchPosition builds its own and does not go through
  // fixOptions.
  test('a single fix never raises the system dialog asking for precise location', () => {
    expect(fixOptions('balanced')).toEqual({
      accuracy: Location.Accuracy.Balanced,
      mayShowUserSettingsDialog: false,
    });
  });

  // Builds a library fix in which only the accuracy varies, so the other fields of the expected
  // position stay constant.
  const fix = (accuracy: number | null): Location.LocationObject => ({
    coords: {
      latitude: 48.85,
      longitude: 2.35,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 1_700_000_000_000,
  });

  // Zero is a valid distance and must not be lost to a truthiness check. NaN fails the finite test
  // and -1 the range test, so both become null while the rest of the position is kept.
  test.each([
    [12.5, 12.5],
    [0, 0],
    [null, null],
    [Number.NaN, null],
    [-1, null],
  ])('a fix with accuracy %s reports %s metres', (accuracy, expected) => {
    expect(toPosition(fix(accuracy))).toEqual({
      lat: 48.85,
      lng: 2.35,
      accuracyM: expected,
      timestamp: 1_700_000_000_000,
    });
  });
});

describe('notifications', () => {
  // The cast allows a notification with only the fields the mappers read, and data of any shape,
  // including shapes the library's type would forbid.
  const notification = (
    trigger: Notifications.NotificationTrigger,
    data?: unknown,
  ): Notifications.Notification =>
    ({
      date: 1_700_000_000_000,
      request: {
        identifier: 'n-1',
        content: {
          title: 'APPEL ENTRANT',
          body: null,
          subtitle: null,
          data,
          categoryIdentifier: null,
          sound: null,
        },
        trigger,
      },
    }) as Notifications.Notification;

  // Origin is judged by the trigger alone: type 'push' means a push, whatever the data says. Here
  // the data has a type of its own, 'APPEL', which must not be mistaken for the trigger's.
  test('a push and a notification of our own are told apart', () => {
    expect(toPresented(notification({ type: 'push' }, { type: 'APPEL', callId: '9' }))).toEqual({
      id: 'n-1',
      content: { title: 'APPEL ENTRANT', body: null, data: { type: 'APPEL', callId: '9' } },
      date: 1_700_000_000_000,
      fromPush: true,
    });
    // A trigger with only a channel, which is what post sends, has no type; a null trigger has no
    // fields at all. Both count as our own.
    expect(toPresented(notification({ channelId: 'appels-sonnerie' })).fromPush).toBe(false);
    expect(toPresented(notification(null)).fromPush).toBe(false);
  });

  // The row ['a'] needs isObject to refuse arrays too, since typeof alone would call an array an
  // object.
  test.each([undefined, null, 'texte', ['a']])('data %p becomes an empty record', (data) => {
    expect(toPresented(notification({ type: 'push' }, data)).content.data).toEqual({});
  });

  // The library's identifier for a plain tap is replaced by DEFAULT_TAP_ACTION, so callers need
  // not know the library's constant; 'decrocher' passes unchanged.
  test('a plain tap has the terminal’s default action; a button keeps its own', () => {
    const n = notification({ type: 'push' });
    expect(
      toTap({ notification: n, actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER })
        .actionId,
    ).toBe(DEFAULT_TAP_ACTION);
    expect(toTap({ notification: n, actionIdentifier: 'decrocher' }).actionId).toBe('decrocher');
  });

  // Mixed true and false values make a mix-up between a shown and a silent field visible.
  test('the presentation rule maps field by field', () => {
    expect(toBehavior({ banner: true, list: true, sound: false, badge: false })).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  // The id is absent from the expected input because setChannel passes it to the library as a
  // separate argument.
  test('the ringing channel rings as a ringtone, vibrates and shows on the lock screen', () => {
    // Android reads the pattern as alternating pause and vibration in milliseconds: start at once,
    // vibrate 1000, pause 250, vibrate 1000.
    const pattern = [0, 1000, 250, 1000];
    expect(
      toChannelInput({
        id: 'appels-sonnerie',
        name: 'Appels entrants',
        importance: 'max',
        sound: 'sonnerie_appel.wav',
        vibrationPattern: pattern,
        enableVibrate: true,
        audioUsage: 'notificationRingtone',
        audioContentType: 'sonification',
        lockscreenVisibility: 'public',
      }),
    ).toEqual({
      name: 'Appels entrants',
      importance: Notifications.AndroidImportance.MAX,
      sound: 'sonnerie_appel.wav',
      vibrationPattern: pattern,
      enableVibrate: true,
      audioAttributes: {
        usage: Notifications.AndroidAudioUsage.NOTIFICATION_RINGTONE,
        contentType: Notifications.AndroidAudioContentType.SONIFICATION,
      },
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    });
  });

  test.each([
    // Silence must be sent as an explicit null: an absent sound means the system's.
    ['silencieux', 'low', null, { sound: null }],
    // "default" is no packaged file: the library would log a missing sound for it.
    ['alertes', 'high', 'default', {}],
  ] as const)('channel %s with sound %p', (id, importance, sound, expected) => {
    // toStrictEqual also fails on a key that is present but undefined. That matters for 'alertes',
    // where sound must be left out altogether, and for the optional settings neither row gives.
    expect(toChannelInput({ id, name: 'Canal', importance, sound })).toStrictEqual({
      name: 'Canal',
      importance:
        importance === 'low'
          ? Notifications.AndroidImportance.LOW
          : Notifications.AndroidImportance.HIGH,
      ...expected,
    });
  });

  // Each row adds one option to the same base, so the expected part shows exactly what that option
  // changes. The empty row proves that nothing is added by default.
  test.each([
    [{}, {}],
    [{ sticky: true }, { sticky: true, autoDismiss: false }],
    [{ sound: null }, { sound: false }],
    [{ sound: 'sonnerie_appel.wav' }, { sound: 'sonnerie_appel.wav' }],
    [{ fullScreen: true }, { priority: Notifications.AndroidNotificationPriority.MAX }],
  ])('local notification options %p', (options, expected) => {
    const base = {
      title: 'APPEL ENTRANT',
      body: 'x',
      data: { type: 'APPEL' },
      channelId: 'appels-sonnerie',
    };
    // channelId does not appear in the content: post puts it in the trigger instead.
    expect(toContentInput({ ...base, ...options })).toEqual({
      title: 'APPEL ENTRANT',
      body: 'x',
      data: { type: 'APPEL' },
      ...expected,
    });
  });
});

describe('small guards', () => {
  test.each([
    ['https://kst.example/territoire', true],
    ['HTTP://10.0.2.2:8080/x', true],
    ['intent://scan#Intent;end', false],
    ['file:///data/x', false],
    ['javascript:alert(1)', false],
    ['https://', false],
  ])('browser address %s opens: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });

  // 'a\\b.wav' is a name with a single backslash, refused just like the forward slash. The empty
  // name would point at the cache folder itself.
  test.each([
    ['appel-42.wav', true],
    ['../secure.db', false],
    ['a/b.wav', false],
    ['a\\b.wav', false],
    ['..', false],
    ['', false],
  ])('cache file name %p accepted: %s', (name, expected) => {
    expect(isBareFileName(name)).toBe(expected);
  });

  // States outside the three known ones read as background, so the app is not taken to be on
  // screen without proof.
  test.each([
    ['active', 'active'],
    ['inactive', 'inactive'],
    ['background', 'background'],
    ['unknown', 'background'],
    ['extension', 'background'],
  ])('application state %s reads %s', (state, expected) => {
    expect(toAppState(state)).toBe(expected);
  });
});
