/** Shots waiting for the organiser: one card each, kept while the organiser types a note. */
import type { Api } from './api';
import { clear, h } from './dom';
import { clock, distanceText } from './format';
import type { AgentRef, WaitingShot } from './types';

/**
 * Looked up by `shot.reason` when a card is built. A reason with no entry here would give an empty
 * line on the card, because `h` skips an undefined child.
 */
const REASONS = {
  ARBITRAGE: 'Neutralisation déclarée, confirmée seulement « de profil » par la cible.',
  CONTESTE: 'Contesté par chaque agent interrogé.',
};

/**
 * Used for the shooter and for the designated target; a null agent reads "inconnu", so a shot with
 * no designated target still fills its line.
 */
function who(a: AgentRef | null): string {
  return a ? `${a.codename} (${a.matricule}, ${a.faction})` : 'inconnu';
}

/**
 * Cards are keyed by shot id and built once. `update` adds and removes whole cards, and a
 * successful decision removes its own card without waiting for the next `update`.
 */
export class ArbitrationView {
  readonly root: HTMLElement;
  private readonly cards = new Map<string, HTMLElement>();
  private readonly list: HTMLElement;
  private readonly empty: HTMLElement;
  private readonly result: HTMLElement;

  constructor(
    private readonly api: Api,
    private readonly onDecided: () => void,
  ) {
    this.list = h('div', { class: 'cards', 'data-testid': 'arbitrage' });
    this.empty = h('p', { class: 'muted' }, 'Aucun tir n’attend de décision.');
    this.result = h('p', { class: 'result', role: 'status', 'data-testid': 'arbitrage-resultat' });
    this.root = h('div', {}, this.result, this.empty, this.list);
  }

  /**
   * Takes the full list of waiting shots, not a difference: an id missing from `shots` loses its
   * card, and an empty array clears the view and shows the empty message.
   */
  update(shots: WaitingShot[]): void {
    const ids = new Set(shots.map((s) => s.id));
    // Deleting the current entry while iterating a Map is allowed in JavaScript and skips no other
    // entry.
    for (const [id, card] of this.cards) {
      if (!ids.has(id)) {
        card.remove();
        this.cards.delete(id);
      }
    }
    for (const shot of shots) {
      // A card already on screen is left as it is, which keeps the typed note and the chosen
      // agent. Its facts therefore stay those of the shot as first received.
      if (this.cards.has(shot.id)) continue;
      const card = this.card(shot);
      this.cards.set(shot.id, card);
      this.list.appendChild(card);
    }
    this.empty.hidden = shots.length > 0;
  }

  /**
   * Builds the card and wires its buttons, but neither stores it in `cards` nor puts it in the
   * page; `update` does both.
   */
  private card(shot: WaitingShot): HTMLElement {
    const photo = h('img', {
      alt: `Photo du tir de ${shot.shooter.codename}`,
      width: 320,
      height: 240,
    });
    // The photo goes through the API because a plain image address could not carry the key header.
    // The card is returned at once and the picture fills in later; on failure a line of text takes
    // its place.
    this.api.blob(`organisation/arbitrage/${shot.id}/photo`).then(
      (blob) => (photo.src = URL.createObjectURL(blob)),
      () => photo.replaceWith(h('p', { class: 'bad' }, 'Photo indisponible.')),
    );
    // Each pair becomes a `dt` and a `dd`, in this order. Missing values are spelled out, so a
    // null distance reads "inconnue" while 1234 m reads "1,2 km"; a null accuracy only drops the
    // "±" part.
    const facts: [string, string][] = [
      ['Motif', REASONS[shot.reason]],
      ['Tir', `${shot.kind} à ${clock(shot.shotAt)}`],
      ['Tireur', who(shot.shooter)],
      ['Cible désignée', who(shot.target)],
      [
        'Position du tireur',
        shot.position
          ? `${shot.position.lat.toFixed(5)}, ${shot.position.lng.toFixed(5)}${shot.position.accuracyM === null ? '' : ` ± ${Math.round(shot.position.accuracyM)} m`}`
          : 'inconnue',
      ],
      ['Distance', shot.distanceM === null ? 'inconnue' : distanceText(shot.distanceM)],
      ...shot.candidates.map((c): [string, string] => [
        `Dernière position de ${c.codename}`,
        c.lastPosition
          ? `${c.lastPosition.lat.toFixed(5)}, ${c.lastPosition.lng.toFixed(5)}${c.lastPosition.accuracyM === null ? '' : ` ± ${Math.round(c.lastPosition.accuracyM)} m`} à ${clock(c.lastPosition.at)}`
          : 'inconnue',
      ]),
      ['Balise vérifiée', shot.bleVerified ? 'oui' : 'non'],
      ['Fratricide', shot.fratricide ? 'oui' : 'non'],
      [
        'Agents à portée',
        shot.candidates.length === 0
          ? 'aucun'
          : shot.candidates
              .map(
                (c) =>
                  `${c.codename} (${c.distanceM === null ? '?' : distanceText(c.distanceM)}, balise ${c.bleHeard ? 'captée' : 'non captée'})`,
              )
              .join(' ; '),
      ],
      [
        'Balises captées',
        shot.heard.length === 0
          ? 'aucune'
          : shot.heard
              .map((b) => `${b.owner ? b.owner.codename : 'inconnue'} à ${b.rssi} dBm`)
              .join(' ; '),
      ],
      [
        'Réponses',
        shot.answers.length === 0
          ? 'aucune'
          : shot.answers
              .map(
                (a) =>
                  `${a.codename} : ${a.answer}${a.note ? ` « ${a.note} »` : ''}${a.counted ? '' : ' (hors délai)'}`,
              )
              .join(' ; '),
      ],
    ];
    const note = h('textarea', { maxlength: 500, 'aria-label': 'Note de l’arbitre' });
    const target = h('select', { 'aria-label': 'Agent touché' });
    // A designated target is the sole choice, whatever the candidates. Without one, three
    // candidates give three options, the first selected until the organiser picks another.
    const choices = shot.target ? [shot.target] : shot.candidates;
    for (const c of choices)
      target.appendChild(h('option', { value: c.matricule }, `${c.codename} · ${c.matricule}`));
    // Refers to `card`, which is declared further down; this works because it runs only on a
    // click, once the card exists.
    const decide = (decision: 'VALIDER' | 'REJETER') => {
      const buttons = [...card.querySelectorAll('button')];
      // Both buttons are locked while the request runs, so one shot cannot be sent twice or get
      // two opposite decisions from this card.
      for (const b of buttons) b.disabled = true;
      this.api
        .post<{ ok: true }>(`organisation/arbitrage/${shot.id}`, {
          decision,
          note: note.value,
          ...(target.value ? { matricule: target.value } : {}),
        })
        .then(
          () => {
            this.result.textContent = `Tir de ${shot.shooter.codename} ${decision === 'VALIDER' ? 'validé' : 'rejeté'} : les agents sont prévenus.`;
            card.remove();
            this.cards.delete(shot.id);
            // The count is taken after the delete: deciding the last card brings the empty message
            // back at once.
            this.empty.hidden = this.cards.size > 0;
            this.onDecided();
          },
          (error: unknown) => {
            // On failure the card and its note stay in place and the buttons are unlocked, so the
            // organiser can try again.
            this.result.textContent =
              error instanceof Error ? error.message : 'Décision non transmise.';
            for (const b of buttons) b.disabled = false;
          },
        );
    };
    const validate = h('button', { type: 'button', class: 'primary' }, 'VALIDER');
    validate.addEventListener('click', () => decide('VALIDER'));
    const reject = h('button', { type: 'button', class: 'danger' }, 'REJETER');
    reject.addEventListener('click', () => decide('REJETER'));
    const card = h(
      'article',
      { class: 'card', 'data-testid': 'arbitrage-tir', 'data-shooter': shot.shooter.codename },
      h('h2', {}, `TIR DE ${shot.shooter.codename}`),
      photo,
      h('dl', {}, ...facts.flatMap(([k, v]) => [h('dt', { class: 'muted' }, k), h('dd', {}, v)])),
      choices.length > 1 ? h('label', {}, 'Agent touché', target) : null,
      h('label', {}, 'Note (envoyée aux agents)', note),
      h('div', { class: 'row' }, validate, reject),
    );
    // With one choice or none the select is not shown, and emptying it makes `target.value` an
    // empty string, so `decide` sends no `matricule`. Left filled, it would send an agent the
    // organiser never saw offered.
    if (choices.length <= 1) clear(target);
    return card;
  }
}
