/** The card's records as the reference server answers them, read by the terminal's decoders. */
import { ID_ALREADY, WRONG_PASSWORD } from '../server/src/card/routes';
import { ApiError } from '../src/api';
import { decodeIdCard, decodeValidationCodeStatus } from '../src/card';
import { PASSWORD, startHarness } from './harness';

const { agent } = startHarness();

test('a card read by the terminal is confirmed once for another agent of the faction', async () => {
  const furet = await agent('trame@demo.kst', 'int-card-1');
  const moineau = await agent('atout@demo.kst', 'int-card-2');
  // The raw answer goes through the terminal's decoder, so the checks below hold for what the
  // terminal would work with, not just for what was sent.
  const card = decodeIdCard(await furet.api.idCard());
  expect(card.persona).toMatchObject({ faction: 'TRAME', matricule: 'TR-104729' });
  expect(card.payload.startsWith('KST1:')).toBe(true);
  expect(card.expiresInSec).toBeLessThanOrEqual(card.windowSec);

  expect(await moineau.api.verifyId({ payload: card.payload })).toMatchObject({
    ok: true,
    holder: { codename: 'FURET', matricule: 'TR-104729' },
  });
  // The very same payload is sent again by the same agent, so only the earlier confirmation can
  // explain the 409. The expected text is imported from the server: rewording it there does not
  // break this test.
  await expect(moineau.api.verifyId({ payload: card.payload })).rejects.toEqual(
    new ApiError(ID_ALREADY, 409),
  );
});

test('the validation code status and a refused deletion come through as the terminal reads them', async () => {
  const lynx = await agent('chambre@demo.kst', 'int-card-3');
  expect(decodeValidationCodeStatus(await lynx.api.validationCode())).toEqual({ set: false });
  await lynx.api.setValidationCode('1357', PASSWORD);
  // The status says only whether a code exists; comparing the whole record would expose a decoder
  // that let the code itself through.
  expect(decodeValidationCodeStatus(await lynx.api.validationCode())).toEqual({ set: true });
  await expect(lynx.api.deleteAccount('faux')).rejects.toEqual(new ApiError(WRONG_PASSWORD, 403));
});
