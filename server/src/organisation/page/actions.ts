/** The organiser's forms: each sends one scenario call and says what came of it. */
import { download, type Api } from './api';
import { clear, h } from './dom';
import { agentOptions } from './tables';
import { FACTIONS, type Agent } from './types';

const NOTIFICATION_TYPES = [
  'MESSAGE',
  'RENSEIGNEMENT',
  'ORDRE',
  'REFUS',
  'RAPPORT',
  'CONTRAT',
  'RECRUE',
  'DOUBLURE',
  'APPEL',
  'TIR_A_CONFIRMER',
];

/**
 * Maps field names to trimmed text; numbers are still text here, and each send function converts
 * what it needs.
 */
type Values = Record<string, string>;

/**
 * Ties the key under which a value reaches send to its element. The form does not reset its
 * elements, so what was typed stays after sending.
 */
interface Field {
  name: string;
  label: string;
  input: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
}

function input(name: string, label: string, attrs: Record<string, string | number> = {}): Field {
  return { name, label, input: h('input', { name, ...attrs }) };
}

/**
 * Options are pairs of value and visible text. An empty value, as in "(inchangé)", stands for no
 * choice, and defined later drops it.
 */
function select(name: string, label: string, options: [string, string][]): Field {
  return {
    name,
    label,
    input: h('select', { name }, ...options.map(([value, text]) => h('option', { value }, text))),
  };
}

/** Any type the server accepts (capitals and "_"), the usual ones offered. */
function typeField(): Field {
  const list = h(
    'datalist',
    { id: 'types-notification' },
    ...NOTIFICATION_TYPES.map((t) => h('option', { value: t })),
  );
  const field = h('input', {
    name: 'type',
    list: 'types-notification',
    value: 'MESSAGE',
    maxlength: 32,
    pattern: '[A-Z_]+',
    autocapitalize: 'characters',
  });
  // The datalist sits in the body and the input finds it by id. That id stays unique as long as
  // typeField runs once per page.
  document.body.appendChild(list);
  return { name: 'type', label: 'Type (MESSAGE, ORDRE, RAPPORT…)', input: field };
}

function agentSelect(name: string, label: string): Field {
  // Starts without options; data-agents is the mark by which ActionsView.update finds the select
  // and fills it.
  return { name, label, input: h('select', { name, 'data-agents': '1' }) };
}

/** A titled form whose button runs `send` with the fields' values and shows its answer. */
function form(
  title: string,
  testid: string,
  fields: Field[],
  button: string,
  send: (values: Values) => Promise<string>,
  extra: Node[] = [],
): HTMLElement {
  const result = h('p', { class: 'result', role: 'status', 'data-testid': `${testid}-resultat` });
  const go = h('button', { type: 'submit', class: 'primary' }, button);
  // With novalidate, min, max and pattern do not stop a submit, so send has to cope with values
  // outside them.
  const element = h(
    'form',
    { 'data-testid': testid, novalidate: true },
    h(
      'fieldset',
      {},
      h('legend', {}, title),
      h('div', { class: 'row' }, ...fields.map((f) => h('label', {}, f.label, f.input))),
      ...extra,
      h('div', { class: 'row' }, go),
      result,
    ),
  );
  element.addEventListener('submit', (event) => {
    // Without this the browser would try to submit the form itself, which the page's form-action
    // 'none' forbids.
    event.preventDefault();
    const values: Values = {};
    for (const f of fields) values[f.name] = f.input.value.trim();
    // Stays disabled until the promise settles, so a double click does not send the call twice.
    go.disabled = true;
    result.textContent = 'Envoi…';
    // Here send must return a promise and not throw directly: an exception before the promise
    // exists would skip the handlers and leave the button disabled. The async functions below meet
    // this.
    send(values)
      .then(
        (text) => (result.textContent = text),
        (error: unknown) =>
          (result.textContent = error instanceof Error ? error.message : 'Action non transmise.'),
      )
      .finally(() => (go.disabled = false));
  });
  return element;
}

/**
 * Number('') is 0, which would turn an empty field into a real zero. Null lets defined drop it,
 * while "0" still gives 0.
 */
const numberOrNull = (text: string): number | null => (text === '' ? null : Number(text));

/** Fields left empty are not sent: the server keeps what it has. */
function defined(values: Record<string, unknown>): Record<string, unknown> {
  // Keeps 0 and false, so { hitsTaken: 0, rank: '' } becomes { hitsTaken: 0 }.
  return Object.fromEntries(
    Object.entries(values).filter(([, v]) => v !== null && v !== '' && v !== undefined),
  );
}

/**
 * Shows the round controls above the scenario forms. All are built once in the constructor, and
 * update only renews the lists of agents.
 */
export class ActionsView {
  readonly root: HTMLElement;

  constructor(
    private readonly api: Api,
    private readonly askConfirmation: (text: string, action: () => void) => void,
    private readonly onRound: () => void,
  ) {
    const call = form(
      'SONNER UN AGENT',
      'form-appel',
      [
        agentSelect('email', 'Agent'),
        input('caller', 'Appelant', { value: 'CENTRALE', maxlength: 60 }),
        input('script', 'Texte lu', { maxlength: 2000 }),
        select('voice', 'Voix enregistrée', [
          ['', '(aucune : texte lu)'],
          ['synthetique', 'synthetique'],
        ]),
        input('voiceFile', 'ou fichier de voix (dossier des voix)', { maxlength: 100 }),
        input('ringSec', 'Sonnerie (s)', { type: 'number', min: 1, max: 600, value: 30 }),
      ],
      'SONNER',
      async (v) => {
        const answer = await this.api.post<{ sent: number; delivered: number }>(
          'call',
          defined({
            email: v.email,
            caller: v.caller,
            script: v.script,
            voice: v.voice,
            voiceFile: v.voiceFile,
            ringSec: numberOrNull(v.ringSec),
          }),
        );
        return `Appel placé : ${answer.delivered} téléphone(s) atteint(s) sur ${answer.sent}.`;
      },
    );
    const notify = form(
      'ENVOYER UNE NOTIFICATION',
      'form-notification',
      [
        agentSelect('email', 'Agent'),
        typeField(),
        input('title', 'Titre', { maxlength: 120 }),
        input('body', 'Texte', { maxlength: 500 }),
      ],
      'ENVOYER',
      async (v) => {
        // Capitals are applied here because autocapitalize is just a hint to on-screen keyboards:
        // "ordre" goes out as ORDRE.
        const answer = await this.api.post<{ sent: number; delivered: number }>(
          'notify',
          defined({ email: v.email, type: v.type.toUpperCase(), title: v.title, body: v.body }),
        );
        return `Notification envoyée : ${answer.delivered} téléphone(s) atteint(s) sur ${answer.sent}.`;
      },
    );
    const shot = form(
      'DÉCLARER UN TIR',
      'form-tir',
      [
        agentSelect('shooter', 'Tireur'),
        agentSelect('target', 'Cible'),
        select('kind', 'Type', [
          ['NEUTRALISATION', 'NEUTRALISATION'],
          ['BLESSURE', 'BLESSURE'],
        ]),
      ],
      'DÉCLARER',
      async (v) => {
        await this.api.post('shot-against', { shooter: v.shooter, target: v.target, kind: v.kind });
        return 'Tir déclaré : la cible doit y répondre sur son téléphone.';
      },
    );
    const settings = form(
      'RÉGLER UN AGENT',
      'form-agent',
      [
        agentSelect('email', 'Agent'),
        select('status', 'Statut', [
          ['', '(inchangé)'],
          ['ACTIF', 'ACTIF'],
          ['REPOS', 'REPOS'],
          ['COMPROMIS', 'COMPROMIS'],
        ]),
        input('hitsTaken', 'Touches reçues', { type: 'number', min: 0, max: 20 }),
        input('hitsRequired', 'Touches pour neutraliser', { type: 'number', min: 0, max: 20 }),
        input('rank', 'Rang', { maxlength: 4 }),
        input('balance', 'Solde (Ѻ)', { type: 'number', min: 0 }),
      ],
      'APPLIQUER',
      async (v) => {
        // An empty field means no change, while a typed 0 is sent and resets the count.
        const persona = defined({
          status: v.status,
          hitsTaken: numberOrNull(v.hitsTaken),
          hitsRequired: numberOrNull(v.hitsRequired),
          rank: v.rank.toUpperCase(),
        });
        // The persona fields and the balance go to two calls, each made when it has something to
        // send. They run in order: if the first fails the balance is not sent, and if the second
        // fails the persona change has already been made.
        if (Object.keys(persona).length > 0)
          await this.api.post('persona', { email: v.email, ...persona });
        if (v.balance !== '')
          await this.api.post('comptoir/solde', { email: v.email, balance: Number(v.balance) });
        return 'Agent réglé.';
      },
    );
    const length = h('input', { type: 'number', min: 0, max: 1440, value: 90, id: 'manche-duree' });
    const roundResult = h('p', {
      class: 'result',
      role: 'status',
      'data-testid': 'manche-resultat',
    });
    const start = h('button', { type: 'button', class: 'danger' }, 'NOUVELLE MANCHE');
    // Starting a round wipes the game state, so the click only asks; the call is made from the
    // action handed to askConfirmation.
    start.addEventListener('click', () =>
      this.askConfirmation(
        'Tout l’état de jeu repart de zéro : touches, statuts, soldes, secteurs, objets placés, tirs, appels. Les comptes des agents sont gardés, le journal de la manche aussi.',
        () => {
          // Read when the action runs, not when the button is clicked. An emptied field counts as
          // 0, which the label gives as a round without end.
          const minutes = Number(length.value || '0');
          this.api.post('organisation/manche', { lengthMin: minutes }).then(
            () => {
              roundResult.textContent = 'Nouvelle manche commencée.';
              this.onRound();
            },
            (error: unknown) =>
              (roundResult.textContent =
                error instanceof Error ? error.message : 'Manche non commencée.'),
          );
        },
      ),
    );
    const end = h('button', { type: 'button' }, 'FIN DE MANCHE');
    end.addEventListener('click', () => {
      this.api.post('organisation/manche/fin').then(
        () => {
          roundResult.textContent = 'Manche terminée.';
          this.onRound();
        },
        (error: unknown) =>
          (roundResult.textContent =
            error instanceof Error ? error.message : 'Manche non terminée.'),
      );
    });
    // Built by hand and not with form, as two buttons make two different calls. With no form
    // element around it, pressing Enter in the duration field submits nothing.
    const round = h(
      'fieldset',
      { 'data-testid': 'form-manche' },
      h('legend', {}, 'MANCHE'),
      h('div', { class: 'row' }, h('label', {}, 'Durée (min, 0 : sans fin)', length), start, end),
      roundResult,
    );
    this.root = h('div', {}, round, call, notify, shot, settings);
  }

  update(agents: Agent[]): void {
    // Finds the selects by their mark, so a form added under root with agentSelect is filled too.
    // Before the first update the lists are empty.
    for (const node of this.root.querySelectorAll<HTMLSelectElement>('select[data-agents]'))
      agentOptions(node, agents);
  }
}

/** Placing an object: by clicking the plan or typing its coordinates; its QR code follows. */
export class PlacementForm {
  readonly root: HTMLElement;
  /**
   * The two coordinate inputs are kept as fields because setPoint writes to them once the form
   * exists; the other inputs are needed only inside the constructor.
   */
  private readonly lat: HTMLInputElement;
  private readonly lng: HTMLInputElement;
  private readonly qr: HTMLElement;

  constructor(
    private readonly api: Api,
    private readonly onPlaced: (code: string) => void,
  ) {
    // The option values double as the last part of the path, as in field/cache or field/beacon, so
    // they must match the server's routes.
    const kind = h(
      'select',
      { name: 'kind', id: 'placer-type' },
      h('option', { value: 'cache' }, 'CACHE'),
      h('option', { value: 'beacon' }, 'BALISE'),
      h('option', { value: 'hideout' }, 'PLANQUE'),
      h('option', { value: 'contract' }, 'CONTRAT'),
    );
    const label = h('input', { name: 'label', id: 'placer-nom', maxlength: 80, value: '' });
    const faction = h(
      'select',
      { name: 'faction', id: 'placer-faction' },
      h('option', { value: '' }, '(aucune)'),
      ...FACTIONS.map((f) => h('option', { value: f }, f)),
    );
    const sector = h('input', { name: 'sector', id: 'placer-secteur', maxlength: 60 });
    const decoy = h('input', { type: 'checkbox', name: 'decoy', id: 'placer-leurre' });
    this.lat = h('input', { name: 'lat', id: 'placer-lat', inputmode: 'decimal' });
    this.lng = h('input', { name: 'lng', id: 'placer-lng', inputmode: 'decimal' });
    const result = h('p', { class: 'result', role: 'status', 'data-testid': 'placer-resultat' });
    this.qr = h('div', { class: 'qr', 'data-testid': 'placer-qr' });
    const go = h('button', { type: 'submit', class: 'primary' }, 'PLACER');
    const element = h(
      'form',
      { 'data-testid': 'form-placer', novalidate: true },
      h(
        'fieldset',
        {},
        h('legend', {}, 'PLACER UN OBJET'),
        h(
          'p',
          { class: 'muted' },
          'Cliquez le plan pour choisir le point, ou tapez ses coordonnées.',
        ),
        h(
          'div',
          { class: 'row' },
          h('label', {}, 'Objet', kind),
          h('label', {}, 'Nom', label),
          h('label', {}, 'Faction', faction),
          h('label', {}, 'Secteur (balise)', sector),
          h('label', { class: 'inline' }, decoy, 'Leurre (cache)'),
        ),
        h(
          'div',
          { class: 'row' },
          h('label', {}, 'Latitude', this.lat),
          h('label', {}, 'Longitude', this.lng),
          go,
        ),
        result,
        this.qr,
      ),
    );
    element.addEventListener('submit', (event) => {
      event.preventDefault();
      // A decimal comma is accepted: "45,5" is read as 45.5.
      const lat = Number(this.lat.value.replace(',', '.'));
      const lng = Number(this.lng.value.replace(',', '.'));
      const name = label.value.trim();
      if (!name) {
        result.textContent = 'Donnez un nom à l’objet.';
        return;
      }
      // The texts are tested as well as the numbers, because Number('') is 0 and a blank latitude
      // would put the object on the equator.
      if (!this.lat.value || !this.lng.value || !Number.isFinite(lat) || !Number.isFinite(lng)) {
        result.textContent = 'Choisissez le point sur le plan ou tapez ses coordonnées.';
        return;
      }
      const f = faction.value || undefined;
      // A contract has a title where the others have a label, a beacon alone carries a sector and
      // a cache alone a decoy flag. Cache is the last branch, so a kind added to the select
      // without its own branch would be sent with a cache's fields.
      const body =
        kind.value === 'contract'
          ? { title: name, lat, lng, faction: f }
          : kind.value === 'beacon'
            ? { label: name, lat, lng, faction: f, sector: sector.value.trim() || undefined }
            : kind.value === 'hideout'
              ? { label: name, lat, lng, faction: f }
              : { label: name, lat, lng, faction: f, decoy: decoy.checked };
      // Checked before the button is disabled, like the tests above, so an early return leaves the
      // form usable.
      if ((kind.value === 'beacon' || kind.value === 'hideout') && !f) {
        result.textContent = 'Une balise ou une planque appartient à une faction : choisissez-la.';
        return;
      }
      go.disabled = true;
      // The JSON round trip removes keys whose value is undefined, so a faction or sector left
      // empty is absent from the body.
      this.api
        .post<{ code: string }>(`field/${kind.value}`, JSON.parse(JSON.stringify(body)))
        .then(
          (answer) => {
            result.textContent = `Placé : ${answer.code}`;
            this.showQr(answer.code);
            this.onPlaced(answer.code);
          },
          (error: unknown) =>
            (result.textContent = error instanceof Error ? error.message : 'Objet non placé.'),
        )
        .finally(() => (go.disabled = false));
    });
    this.root = element;
  }

  /** The point chosen on the plan. */
  setPoint(lat: number, lng: number): void {
    // Six decimals are steps of about 0.11 m in latitude: 45.12345678 is written as 45.123457.
    this.lat.value = lat.toFixed(6);
    this.lng.value = lng.toFixed(6);
  }

  private showQr(code: string): void {
    clear(this.qr);
    // Encoded because a character such as & or # in the code would otherwise cut the query short.
    const query = `code=${encodeURIComponent(code)}`;
    const image = h('img', {
      alt: `Code QR ${code}`,
      'data-testid': 'qr-image',
      width: 200,
      height: 200,
    });
    // Each call fills its own image element, so a late reply for an earlier code does not appear
    // under a newer one. The object URL is what blob: in the page's image policy permits.
    this.api.blob(`organisation/qr?${query}&format=png`).then(
      (blob) => (image.src = URL.createObjectURL(blob)),
      () => image.replaceWith(h('p', { class: 'bad' }, 'Code QR indisponible.')),
    );
    // Each run of other characters becomes one hyphen, so "A:B/12" gives a file named "A-B-12".
    const name = code.replace(/[^A-Za-z0-9-]+/g, '-');
    const png = h('button', { type: 'button' }, 'TÉLÉCHARGER PNG');
    png.addEventListener(
      'click',
      () =>
        void download(this.api, `organisation/qr?${query}&format=png&telecharger=1`, `${name}.png`),
    );
    const svg = h('button', { type: 'button' }, 'TÉLÉCHARGER SVG');
    svg.addEventListener(
      'click',
      () =>
        void download(this.api, `organisation/qr?${query}&format=svg&telecharger=1`, `${name}.svg`),
    );
    // Runs before the picture's reply can be handled, so the image already has a parent if a
    // failure calls replaceWith, which does nothing on a detached element.
    this.qr.append(image, h('p', {}, code), h('div', { class: 'row' }, png, svg));
  }
}
