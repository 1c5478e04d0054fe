/** The agents, scores and journal views: tables redrawn from each poll. */
import { download, type Api } from './api';
import { byId, clear, h } from './dom';
import { ageText, clock, colourOf, compareValues, type SortValue } from './format';
import { FACTIONS, type Agent, type Entry, type Points, type Scores } from './types';

/**
 * Displayed words for the patrol state; a value without an entry is shown as it came.
 */
const STATUS_WORDS: Record<string, string> = {
  ACTIVE: 'EN PATROUILLE',
  ECHAUFFEMENT: 'ÉCHAUFFEMENT',
  RETRAIT: 'RETRAIT',
  MISSION: 'MISSION',
  REPOS: 'AU REPOS',
};

/**
 * Builds a faction list whose first option has an empty value, which the views treat as no filter.
 */
function factionFilter(id: string, onChange: () => void): HTMLSelectElement {
  const select = h(
    'select',
    { id },
    h('option', { value: '' }, 'TOUTES'),
    ...FACTIONS.map((f) => h('option', { value: f }, f)),
  );
  select.addEventListener('change', onChange);
  return select;
}

/**
 * Sorting and display are separate: value gives what is compared and text what is shown, both
 * using the same current time.
 */
interface Column {
  key: string;
  title: string;
  value: (a: Agent, now: number) => SortValue;
  text: (a: Agent, now: number) => string;
}

/**
 * The order here is the order of the table's columns, for headings and cells alike. The first one
 * is also drawn in the faction's colour.
 */
const AGENT_COLUMNS: Column[] = [
  { key: 'codename', title: 'Nom de code', value: (a) => a.codename, text: (a) => a.codename },
  { key: 'matricule', title: 'Matricule', value: (a) => a.matricule, text: (a) => a.matricule },
  { key: 'faction', title: 'Faction', value: (a) => a.faction, text: (a) => a.faction },
  { key: 'status', title: 'Statut', value: (a) => a.status, text: (a) => a.status },
  {
    key: 'hits',
    title: 'Touches',
    // Sorts on the hits taken, not on the ratio: 2/3 and 2/5 rank as equal.
    value: (a) => a.hitsTaken,
    text: (a) => `${a.hitsTaken}/${a.hitsRequired}`,
  },
  { key: 'balance', title: 'Solde', value: (a) => a.balance, text: (a) => `${a.balance} Ѻ` },
  {
    key: 'patrol',
    title: 'Patrouille',
    // Sorting uses the raw state, so the order can differ from the alphabetical order of the
    // displayed words.
    value: (a) => a.patrol,
    text: (a) => STATUS_WORDS[a.patrol] ?? a.patrol,
  },
  {
    key: 'gear',
    title: 'Équipement',
    // Sorts on the number of items, whatever they are.
    value: (a) => a.gear.length,
    // Remaining time is rounded up to whole minutes and never goes below zero: 61 seconds left
    // shows 2 min, and an item past its end shows 0 min. An item without an end shows only its
    // name.
    text: (a, now) =>
      a.gear.length === 0
        ? '—'
        : a.gear
            .map((g) =>
              g.until === null
                ? g.name
                : `${g.name} (${Math.max(0, Math.ceil((Date.parse(g.until) - now) / 60_000))} min)`,
            )
            .join(', '),
  },
  {
    key: 'position',
    title: 'Position',
    // Sorts on the time of the position, not on the place; an agent without one gives null, which
    // compareValues has to order.
    value: (a) => (a.position ? Date.parse(a.position.at) : null),
    text: (a, now) =>
      a.position
        ? `${a.position.lat.toFixed(5)}, ${a.position.lng.toFixed(5)}${a.position.accuracyM === null ? '' : ` ± ${Math.round(a.position.accuracyM)} m`} · ${ageText(a.position.at, now)}`
        : 'inconnue',
  },
  {
    key: 'connected',
    title: 'Téléphone',
    value: (a) => (a.connected ? 1 : 0),
    text: (a) => (a.connected ? 'connecté' : 'hors ligne'),
  },
];

/**
 * Keeps the last agents and their time, so that changing the filter or the sort redraws from
 * memory without a new request. The sort and the filter survive updates, because update replaces
 * only the data.
 */
export class AgentsView {
  readonly root: HTMLElement;
  private readonly filter: HTMLSelectElement;
  private readonly head: HTMLTableRowElement;
  private readonly body: HTMLTableSectionElement;
  private sortKey = 'codename';
  private descending = false;
  private agents: Agent[] = [];
  /**
   * Replaced at each update and used for both sorting and text, so the ages in one drawing agree
   * with each other. A click on a heading does not advance them.
   */
  private now = Date.now();

  constructor() {
    this.filter = factionFilter('agents-faction', () => this.draw());
    this.head = h('tr');
    this.body = h('tbody');
    this.root = h(
      'div',
      {},
      h('div', { class: 'row' }, h('label', {}, 'Faction', this.filter)),
      h(
        'div',
        { class: 'table' },
        h('table', { 'data-testid': 'agents' }, h('thead', {}, this.head), this.body),
      ),
    );
  }

  update(agents: Agent[], now: number): void {
    this.agents = agents;
    this.now = now;
    this.draw();
  }

  /**
   * Rebuilds the headings as well as the rows, because the arrow, the aria-sort state and the
   * click handlers depend on the current sort.
   */
  private draw(): void {
    clear(this.head);
    for (const column of AGENT_COLUMNS) {
      const sorted = column.key === this.sortKey;
      const button = h(
        'button',
        { type: 'button' },
        column.title,
        sorted ? (this.descending ? ' ▼' : ' ▲') : '',
      );
      button.addEventListener('click', () => {
        // A click on the sorted column reverses it; a click on another starts ascending. The
        // sorted flag belongs to this drawing, which stays correct because the handler redraws and
        // so replaces the buttons.
        this.descending = sorted ? !this.descending : false;
        this.sortKey = column.key;
        this.draw();
      });
      this.head.appendChild(
        h(
          'th',
          {
            'aria-sort': sorted ? (this.descending ? 'descending' : 'ascending') : 'none',
            scope: 'col',
          },
          button,
        ),
      );
    }
    const column = AGENT_COLUMNS.find((c) => c.key === this.sortKey) ?? AGENT_COLUMNS[0];
    // The filter returns a new array, so the sort does not reorder the array received from the
    // caller.
    const shown = this.agents
      .filter((a) => this.filter.value === '' || a.faction === this.filter.value)
      .sort((a, b) =>
        compareValues(column.value(a, this.now), column.value(b, this.now), this.descending),
      );
    clear(this.body);
    for (const agent of shown) {
      const row = h('tr', { 'data-testid': 'agent-row', 'data-codename': agent.codename });
      AGENT_COLUMNS.forEach((c, i) => {
        const cell = h('td', {}, c.text(agent, this.now));
        if (i === 0) cell.style.color = colourOf(agent.faction);
        row.appendChild(cell);
      });
      this.body.appendChild(row);
    }
    // The filter can also empty the table; the message then spans the full width.
    if (shown.length === 0)
      this.body.appendChild(
        h('tr', {}, h('td', { colspan: AGENT_COLUMNS.length, class: 'muted' }, 'Aucun agent.')),
      );
  }
}

/**
 * Pairs of field and heading. The headings and the cells of both tables are built from this one
 * list, so a column added here appears in both, and agent rows need the same field names as
 * faction rows.
 */
const SCORE_COLUMNS: [keyof Scores['factions'][number], string][] = [
  ['sectors', 'Secteurs'],
  ['beacons', 'Balises'],
  ['neutralisationsMade', 'Neutralisations faites'],
  ['neutralisationsSuffered', 'Neutralisations subies'],
  ['hitsGiven', 'Touches données'],
  ['hitsTaken', 'Touches reçues'],
  ['caches', 'Caches'],
  ['oboles', 'Oboles'],
  ['points', 'POINTS'],
];

/**
 * Two tables with the same columns and the list of scoring rules above them. Nothing is kept
 * between updates: the bodies and rules are emptied and written again from the arguments.
 */
export class ScoresView {
  readonly root: HTMLElement;
  private readonly rules: HTMLUListElement;
  private readonly factions: HTMLTableSectionElement;
  private readonly agents: HTMLTableSectionElement;

  constructor() {
    const head = (first: string) =>
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          h('th', { scope: 'col' }, first),
          ...SCORE_COLUMNS.map(([, t]) => h('th', { scope: 'col' }, t)),
        ),
      );
    this.rules = h('ul', { 'data-testid': 'score-rules' });
    this.factions = h('tbody');
    this.agents = h('tbody');
    this.root = h(
      'div',
      {},
      h('h2', {}, 'RÈGLES DU SCORE'),
      this.rules,
      h('h2', {}, 'PAR FACTION'),
      h(
        'div',
        { class: 'table' },
        h('table', { 'data-testid': 'scores-factions' }, head('Faction'), this.factions),
      ),
      h('h2', {}, 'PAR AGENT'),
      h(
        'div',
        { class: 'table' },
        h('table', { 'data-testid': 'scores-agents' }, head('Agent'), this.agents),
      ),
    );
  }

  /**
   * The rules are rewritten along with the scores because the point values they quote are passed
   * in with them.
   */
  update(scores: Scores, points: Points): void {
    clear(this.rules);
    const lines = [
      `Secteur tenu par la faction (actif) : ${points.sector} points.`,
      `Balise tenue par la faction : ${points.beacon} points.`,
      `Neutralisation faite (tir de neutralisation compté) : ${points.neutralisationMade} points.`,
      `Neutralisation subie : ${points.neutralisationSuffered} points.`,
      `Cache trouvée (posée, visitée ou grillée ; un leurre ne compte pas) : ${points.cache} points.`,
      `Oboles détenues : 1 point par ${points.obolesPerPoint} Ѻ.`,
      'Un tir compte dès qu’il est validé : tout de suite, par la cible, par l’identification du tireur ou par l’arbitre.',
      'Les touches reçues sont celles de la fiche de l’agent. Une nouvelle manche remet tout à zéro.',
      'Pour un agent, secteurs et balises sont ceux qu’il a fondés ou ancrés ; pour une faction, ceux qu’elle tient.',
    ];
    for (const line of lines) this.rules.appendChild(h('li', {}, line));
    // Makes a row for either table; the first cell takes the faction's colour and the others
    // follow SCORE_COLUMNS.
    const row = (
      name: string,
      faction: string,
      line: Scores['factions'][number] | Scores['agents'][number],
      testid: string,
    ) => {
      const first = h('td', {}, name);
      first.style.color = colourOf(faction);
      return h(
        'tr',
        { 'data-testid': testid, 'data-name': name },
        first,
        ...SCORE_COLUMNS.map(([key]) => h('td', { 'data-score': key }, String(line[key]))),
      );
    };
    clear(this.factions);
    for (const f of scores.factions)
      this.factions.appendChild(row(f.faction, f.faction, f, 'score-faction'));
    clear(this.agents);
    // Agents are copied before sorting, highest points first, so the received array keeps its
    // order. Factions are shown in the order received.
    for (const a of [...scores.agents].sort((x, y) => y.points - x.points))
      this.agents.appendChild(row(a.codename, a.faction, a, 'score-agent'));
  }
}

/**
 * Serves both as the choices of the type filter and as the words in the list. A kind without an
 * entry is still listed under its raw name, but cannot be chosen in the filter.
 */
const KIND_WORDS: Record<string, string> = {
  TIR: 'Tir',
  IDENTIFICATION: 'Identification',
  CODE_CIBLE: 'Code de la cible',
  REPONSE: 'Réponse',
  ARBITRAGE: 'Arbitrage',
  SCAN_CACHE: 'Cache',
  SCAN_BALISE: 'Balise',
  SCAN_PLANQUE: 'Planque',
  SCAN_GUICHET: 'Guichet',
  SCAN_CARTE: 'Carte d’agent',
  ANCRAGE: 'Ancrage',
  ACHAT: 'Achat',
  OFFRE: 'Offre',
  APPEL: 'Appel',
  FIN_APPEL: 'Fin d’appel',
  NOTIFICATION: 'Notification',
  MANCHE: 'Manche',
  ORGANISATION: 'Organisation',
};

/** Entries kept in the page: the server bounds each round's journal too. */
const KEPT = 5000;
/**
 * Limits only what is put in the page. Filters run over the entries held, and the count gives the
 * full number of matches.
 */
const SHOWN = 300;

/**
 * Holds the current round's entries, newest first, and filters them in the page. For a poll,
 * roundIs has to come before reading lastId and calling add: it empties the journal on a new
 * round, so lastId falls back to 0 and old entries do not mix with new ones.
 */
export class JournalView {
  readonly root: HTMLElement;
  private readonly agent: HTMLSelectElement;
  private readonly faction: HTMLSelectElement;
  private readonly kind: HTMLSelectElement;
  private readonly list: HTMLOListElement;
  private readonly count: HTMLElement;
  private readonly result: HTMLElement;
  /**
   * Newest first. lastId reads the first element and add cuts off the end, so both depend on this
   * order.
   */
  private entries: Entry[] = [];
  private round = 0;

  constructor(private readonly api: Api) {
    this.agent = h('select', { id: 'journal-agent' }, h('option', { value: '' }, 'TOUS'));
    this.faction = factionFilter('journal-faction', () => this.draw());
    this.kind = h(
      'select',
      { id: 'journal-kind' },
      h('option', { value: '' }, 'TOUS'),
      ...Object.entries(KIND_WORDS).map(([k, w]) => h('option', { value: k }, w)),
    );
    this.agent.addEventListener('change', () => this.draw());
    this.kind.addEventListener('change', () => this.draw());
    this.list = h('ol', { class: 'journal', 'data-testid': 'journal', 'aria-live': 'polite' });
    this.count = h('p', { class: 'muted' });
    this.result = h('p', { class: 'result', role: 'status' });
    const exportButton = (format: 'csv' | 'json') => {
      const button = h('button', { type: 'button' }, `EXPORTER ${format.toUpperCase()}`);
      button.addEventListener('click', () => {
        // The round is read at the moment of the click, so the buttons follow a change of round.
        // The filters on the page are not part of the request.
        download(
          this.api,
          `organisation/journal?format=${format}&manche=${this.round}`,
          `journal-manche-${this.round}.${format}`,
        ).then(
          () => (this.result.textContent = 'Export téléchargé.'),
          (error: unknown) =>
            (this.result.textContent =
              error instanceof Error ? error.message : 'Export impossible.'),
        );
      });
      return button;
    };
    this.root = h(
      'div',
      {},
      h(
        'div',
        { class: 'row' },
        h('label', {}, 'Agent', this.agent),
        h('label', {}, 'Faction', this.faction),
        h('label', {}, 'Type', this.kind),
        exportButton('csv'),
        exportButton('json'),
      ),
      this.result,
      this.count,
      this.list,
    );
  }

  /** The newest id held, to ask only for what came after it. */
  get lastId(): number {
    // An empty journal gives 0.
    return this.entries[0]?.id ?? 0;
  }

  /** A new round starts an empty journal. */
  roundIs(round: number): boolean {
    // Returns false and keeps the entries when the round is unchanged; true tells the caller that
    // the journal was emptied.
    if (round === this.round) return false;
    this.round = round;
    this.entries = [];
    return true;
  }

  /**
   * Puts fresh entries in front, refreshes the agent list and redraws if needed. The fresh entries
   * must themselves be newest first and not already held, since nothing here sorts them or removes
   * duplicates.
   */
  add(fresh: Entry[], agents: Agent[]): void {
    // Beyond the limit the oldest entries are dropped, as they are at the end.
    if (fresh.length > 0) this.entries = [...fresh, ...this.entries].slice(0, KEPT);
    const chosen = this.agent.value;
    // Names come from the agents and also from the entries, so someone who appears only in the
    // journal can still be filtered. The set removes repeats, and entries without an agent or a
    // target give undefined, which is filtered out.
    const names = [
      ...new Set([
        ...agents.map((a) => a.codename),
        ...this.entries.flatMap((e) => [e.agent?.codename, e.target?.codename]),
      ]),
    ]
      .filter((n): n is string => typeof n === 'string')
      .sort((a, b) => a.localeCompare(b, 'fr'));
    if (names.length + 1 !== this.agent.options.length) {
      clear(this.agent);
      this.agent.appendChild(h('option', { value: '' }, 'TOUS'));
      for (const n of names) this.agent.appendChild(h('option', { value: n }, n));
      // Puts the filter back after the options were rebuilt, or returns to TOUS if that name is
      // gone. It comes before draw, which reads the value.
      this.agent.value = names.includes(chosen) ? chosen : '';
    }
    // With nothing new and a filled list, the page is left untouched, so the live region has
    // nothing to announce again.
    if (fresh.length > 0 || this.list.childElementCount === 0) this.draw();
  }

  private draw(): void {
    const agent = this.agent.value;
    const faction = this.faction.value;
    const kind = this.kind.value;
    // An entry matches an agent or a faction on either side, as the one acting or as the target.
    // The three filters must hold together, and an empty value lets everything through.
    const shown = this.entries.filter(
      (e) =>
        (agent === '' || e.agent?.codename === agent || e.target?.codename === agent) &&
        (faction === '' || e.agent?.faction === faction || e.target?.faction === faction) &&
        (kind === '' || e.kind === kind),
    );
    this.count.textContent = `${shown.length} entrée(s)${shown.length > SHOWN ? `, les ${SHOWN} dernières affichées` : ''}`;
    clear(this.list);
    // The first entries are the newest, so the cut removes the oldest matches.
    for (const e of shown.slice(0, SHOWN)) {
      // Either side may be missing. The arrow appears only with a target, and the dot before the
      // text only if at least one name is shown.
      const who = e.agent ? h('span', {}, e.agent.codename) : null;
      if (who && e.agent) who.style.color = colourOf(e.agent.faction);
      const whom = e.target ? h('span', {}, e.target.codename) : null;
      if (whom && e.target) whom.style.color = colourOf(e.target.faction);
      this.list.appendChild(
        h(
          'li',
          { 'data-testid': 'journal-entry', 'data-kind': e.kind },
          h('span', { class: 'muted' }, `${clock(e.at)} · ${KIND_WORDS[e.kind] ?? e.kind} · `),
          who,
          whom ? ' → ' : null,
          whom,
          who || whom ? ' · ' : null,
          e.text,
        ),
      );
    }
  }
}

/**
 * Fills a list of agents with their email as value. It does nothing when the emails and their
 * order are unchanged, so repeated calls do not disturb a list in use.
 */
export function agentOptions(select: HTMLSelectElement, agents: Agent[]): void {
  const chosen = select.value;
  const wanted = agents.map((a) => a.email);
  const have = [...select.options].map((o) => o.value);
  if (wanted.join('\n') === have.join('\n')) return;
  clear(select);
  for (const a of agents)
    select.appendChild(h('option', { value: a.email }, `${a.codename} · ${a.matricule}`));
  // Restores the earlier choice if that agent is still present; otherwise the browser's default
  // selection stands.
  if (wanted.includes(chosen)) select.value = chosen;
}

/**
 * Lets importers take byId from here as well as from the dom module.
 */
export { byId };
