/**
 * The comptoir's decoders read what the reference server really sends: a purchase
 * and a buy-out, over real HTTP, seen through the terminal's own records.
 */
import { ApiError } from '../src/api';
import { decodeComptoir, decodeRecruitOffers, purchaseRow, shownGroups } from '../src/comptoir';
import { settle } from '../src/platform/fake';
import { INSTALLATION_ID_KEY, SessionManager } from '../src/session';
import { PASSWORD, startHarness } from './harness';

const { agent, terminal } = startHarness();

test('the catalogue, a purchase and its row as the terminal reads them', async () => {
  const client = await agent('trame@demo.kst');
  // Read before buying to serve as the baseline: the balance is then checked as a difference of
  // 70, whatever amount the account starts with.
  const before = decodeComptoir(await client.api.comptoir());
  expect(shownGroups(before.items, 'TRAME').map((g) => g.key)).toEqual([
    'SURVIE',
    'RENSEIGNEMENT',
    'TERRAIN',
    'PRESTIGE',
  ]);
  expect(before.choices.ownCell).toBe(true);
  expect(before.choices.recruits.map((r) => r.codename)).toEqual(['MOINEAU']);

  const result = await client.api.buy({ item: 'RUMEUR', faction: 'CHAMBRE' });
  expect(result).toMatchObject({ message: expect.any(String) });
  const after = decodeComptoir(await client.api.comptoir());
  expect(after.choices.balance).toBe(before.choices.balance - 70);
  // Relies on the new purchase standing first in the list. The catalogue is passed along with it
  // to make the displayed row.
  const row = purchaseRow(after.purchases[0], after.items);
  expect(row).toMatchObject({ label: 'Rumeur de presse', amount: 70, statusWord: 'servi' });
  // The slug carries the faction named in the order; its number is left open.
  expect(row.slug).toMatch(/^rumeur-chambre-\d+$/);

  await expect(client.api.buy({ item: 'PROLONGATION' })).rejects.toEqual(
    new ApiError('Aucun assaut en cours.', 409),
  );
});

test('an offer made, seen incoming by the Atout, accepted once', async () => {
  const cell = await agent('trame@demo.kst');
  const atout = await agent('atout@demo.kst');
  await cell.api.recruitOffer('TR-517240', 40);
  // The offer is read from the recruit's side, hence incoming, with the cell that made it as
  // buyer.
  const [offer] = decodeRecruitOffers(await atout.api.recruitOffers());
  expect(offer).toMatchObject({ amount: 40, incoming: true, buyer: { codename: 'FURET' } });
  await atout.api.recruitDecide(offer.id, 'accepter');
  // Repeating the accepted decision must be refused; only the status is compared, not the text.
  await expect(atout.api.recruitDecide(offer.id, 'accepter')).rejects.toMatchObject({
    status: 409,
  });
});

test('a detector bought shows in the session manager’s gear at the next device update', async () => {
  const { platform, client, http } = terminal({ [INSTALLATION_ID_KEY]: 'inst-lynx' });
  const manager = new SessionManager(platform, client);
  try {
    manager.start();
    await settle();
    await manager.login('chambre@demo.kst', PASSWORD);
    await client.api.buy({ item: 'DETECTEUR_SPECTRAL' });
    // The purchase went through the client, behind the manager's back. Going on patrol makes the
    // manager update the device, and that answer brings it the new gear.
    await manager.setPatrolling(true);
    const { gear } = manager.getSnapshot();
    // The detector's end date must lie in the future; being present is not enough.
    expect(Date.parse(gear?.spectralUntil ?? '')).toBeGreaterThan(Date.now());
  } finally {
    // Runs even when a check fails. The manager is stopped first, so that it starts no new request
    // while the pending ones are waited for.
    manager.cleanup();
    await http.idle();
  }
});
