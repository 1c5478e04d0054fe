/**
 * The decoders of the confirmation layer and of the victim code sheet read what
 * the reference server really sends, over real HTTP.
 */
import { ApiError } from '../src/api';
import {
  circumstancesText,
  decodeShotsToConfirm,
  decodeVictimCodeResult,
  victimBannerText,
} from '../src/combat';
import { startHarness } from './harness';
import { nodeFetch } from './nodeHttp';

/**
 * Kept whole as well as taken apart, because the photo's address is built from the server's own.
 */
const h = startHarness();
const { agent, scenario } = h;

test('a shot declared against the agent is listed, its photo fetched with the header, and answered', async () => {
  const shooter = await agent('trame@demo.kst');
  const target = await agent('concordat@demo.kst');
  await scenario('shot-against', { shooter: 'trame@demo.kst', target: 'concordat@demo.kst' });

  // With an empty list shot would be undefined, and the next check would fail.
  const [shot] = decodeShotsToConfirm(await target.api.shotsToConfirm());
  expect(shot).toMatchObject({
    kind: 'NEUTRALISATION',
    mapUrl: null,
    deadline: expect.any(String),
  });
  expect(circumstancesText(shot)).toMatch(
    /^Un tireur déclare vous avoir touché de face, le \d\d\/\d\d à /,
  );

  // photoUrl is a path on the server, hence the prefix. Returning only the status lets one address
  // be tried under different headers.
  const photo = (headers: Record<string, string>) =>
    nodeFetch()(`${h.server.url}${shot.photoUrl}`, { headers }).then((r) => r.status);
  expect(await photo(target.authHeaders())).toBe(200);
  // The shooter is logged in too, so the 404 shows that the photo is tied to the target, not to
  // just any session.
  expect(await photo(shooter.authHeaders())).toBe(404);

  await target.api.answerShot(shot.id, 'NON', 'pas moi');
  expect(decodeShotsToConfirm(await target.api.shotsToConfirm())).toEqual([]);
});

test('the target’s code on the shooter’s phone, wrong then right', async () => {
  const shooter = await agent('trame@demo.kst');
  await scenario('shot-against', { shooter: 'trame@demo.kst', target: 'chambre@demo.kst' });
  await scenario('validation-code', { email: 'chambre@demo.kst', code: '2468' });
  // Shared by both attempts, so the code alone differs between them. 'as const' keeps the type
  // 'FACE' instead of widening it to string.
  const request = { pendingId: null, ref: 'CH-306457', answer: 'FACE' as const };

  // The refusal does not say which of the two was wrong, and it must leave the target's code
  // usable for the next attempt.
  await expect(shooter.api.victimCode({ ...request, code: '1111' })).rejects.toEqual(
    new ApiError('Matricule ou code personnel incorrect.', 403),
  );
  const result = decodeVictimCodeResult(await shooter.api.victimCode({ ...request, code: '2468' }));
  expect(victimBannerText(result)).toBe('TOUCHE VALIDÉE PAR LA CIBLE · LYNX · CH-306457');
});
