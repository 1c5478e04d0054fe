/*
 * Checks two choices made from a notification's type: the page a tap opens, and whether its banner
 * makes a sound. The first two suites call the functions directly with table rows; the last
 * installs a fake platform and reads back the rule registered on it.
 */
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';

import { presentationFor, setPresentationRule } from './presentation';
import { pathForTap } from './routing';

describe('pathForTap', () => {
  test.each([
    ['MESSAGE', '/transmissions'],
    ['RENSEIGNEMENT', '/transmissions'],
    ['ORDRE', '/missions'],
    ['REFUS', '/missions'],
    ['RAPPORT', '/missions'],
    ['CONTRAT', '/contrats'],
    ['RECRUE', '/comptoir'],
    ['DOUBLURE', '/comptoir'],
  ])('%s opens %s', (type, path) => {
    expect(pathForTap({ type })).toBe(path);
  });

  // These rows must give null, not a fallback page. The lookup is case-sensitive and accepts own
  // keys alone: toString sits on the prototype of a plain object, so a bare index would return a
  // function.
  test.each<[string, Record<string, unknown> | null]>([
    ['a call', { type: 'APPEL', callId: 'c1' }],
    ['a shot to confirm', { type: 'TIR_A_CONFIRMER' }],
    ['an unknown type', { type: 'INCONNU' }],
    ['a type in the wrong case', { type: 'message' }],
    ['an inherited property name', { type: 'toString' }],
    ['a type that is not text', { type: 7 }],
    ['no type', {}],
    ['no data', null],
  ])('%s opens nothing', (_name, data) => {
    expect(pathForTap(data)).toBeNull();
  });
});

describe('presentationFor', () => {
  const content = (data: Record<string, unknown>) => ({ title: 't', body: 'b', data });

  test.each<[string, Record<string, unknown>, boolean]>([
    ['a call rings', { type: 'APPEL' }, true],
    ['a recruit offer stays silent', { type: 'RECRUE' }, false],
    ['no type stays silent', {}, false],
  ])('%s', (_name, data, sound) => {
    expect(presentationFor(content(data))).toEqual({
      banner: true,
      list: true,
      sound,
      badge: false,
    });
  });
});

describe('setPresentationRule', () => {
  test('installs the rule on the platform', () => {
    const fake = createFakePlatform();
    installPlatform(fake.platform);
    // Takes no platform argument, so the fake has to be installed first for the rule to land on
    // it.
    setPresentationRule();
    const rule = fake.notifications.presentationRule;
    // With no rule installed the optional call gives undefined, which fails toBe(true) and
    // toBe(false) alike.
    expect(rule?.({ title: null, body: null, data: { type: 'APPEL' } }).sound).toBe(true);
    expect(rule?.({ title: null, body: null, data: { type: 'MESSAGE' } }).sound).toBe(false);
  });
});
