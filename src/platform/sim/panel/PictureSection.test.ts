/*
 * Checks the status line of the held picture for no picture and for each outcome of its reading.
 */
import type { PictureReading } from '../state';
import { pictureStatus } from './PictureSection';

/**
 * Only the reading varies between cases; pictureStatus uses the label and the reading, and ignores
 * id and url.
 */
const held = (reading: PictureReading) => ({ id: 1, label: 'qr.png', url: 'data:', reading });

test.each([
  ['nothing held', null, 'Aucune image tenue'],
  ['being read', held({ status: 'decoding' }), 'qr.png : lecture…'],
  ['no code in it', held({ status: 'read', codes: [] }), 'qr.png : aucun QR lisible'],
  ['two codes', held({ status: 'read', codes: ['A', 'B'] }), 'qr.png : QR lu « A », « B »'],
  [
    'engine missing',
    held({ status: 'failed', message: 'Décodeur QR indisponible' }),
    'qr.png : Décodeur QR indisponible',
  ],
])('the picture status: %s', (_label, picture, text) => {
  expect(pictureStatus(picture)).toBe(text);
});
