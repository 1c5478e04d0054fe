/** The organiser's console: tabs over one poll of the server every second. */
import { Api, ApiError, forgetKey, readKey } from './api';
import { ActionsView, PlacementForm } from './actions';
import { ArbitrationView } from './arbitration';
import { byId, h } from './dom';
import { roundLine } from './format';
import { PlanView } from './plan';
import { SheetView } from './sheet';
import { AgentsView, JournalView, ScoresView } from './tables';
import type { Plan, State, WaitingShot } from './types';

/** Within the two seconds an organiser may wait for an event to show. */
const POLL_MS = 1000;

/**
 * The key is read before anything else: `readKey` also drops the fragment that held it, and the
 * fragment is later used for the tab name.
 */
function start(): void {
  const status = byId('etat-connexion');
  const roundLineNode = byId('manche');
  const key = readKey();
  if (!key) {
    status.textContent = 'Clé de développement absente : ouvrez /organisation#cle=<clé>.';
    return;
  }
  const api = new Api(key);

  const confirmation = byId('confirmation');
  // Shows one question at a time, as `replaceChildren` discards an earlier one along with its
  // buttons. The box is closed before `action` runs.
  const askConfirmation = (text: string, action: () => void) => {
    const yes = h('button', { type: 'button', class: 'danger' }, 'CONFIRMER');
    const no = h('button', { type: 'button' }, 'ANNULER');
    const close = () => {
      confirmation.hidden = true;
      confirmation.replaceChildren();
    };
    yes.addEventListener('click', () => {
      close();
      action();
    });
    no.addEventListener('click', close);
    confirmation.replaceChildren(
      h(
        'div',
        {},
        h('h2', { id: 'confirmation-titre' }, 'NOUVELLE MANCHE ?'),
        h('p', {}, text),
        h('div', { class: 'row' }, yes, no),
      ),
    );
    confirmation.setAttribute('aria-labelledby', 'confirmation-titre');
    confirmation.hidden = false;
    // Focus starts on the cancel button, so pressing Enter straight away does not confirm.
    no.focus();
  };

  const agents = new AgentsView();
  const scores = new ScoresView();
  const journal = new JournalView(api);
  let refreshShots = true;
  // The callback only raises a flag; the next poll then reloads the list even if the waiting count
  // looks unchanged.
  const arbitration = new ArbitrationView(api, () => (refreshShots = true));
  // `poll` is hoisted, but the variables it reads are initialised further down, so this callback
  // must not be called during construction.
  const actions = new ActionsView(api, askConfirmation, () => void poll());
  const placement = new PlacementForm(api, () => void poll());
  // `placement` has to be built first: the plan receives its root element and passes it the chosen
  // points.
  const plan = new PlanView(api, (lat, lng) => placement.setPoint(lat, lng), placement.root);
  const sheet = new SheetView(api);

  // The order here is the order of the tabs and of the arrow keys. The first item of each entry
  // also names the tab in the address and in the element ids.
  const views: [string, string, HTMLElement][] = [
    ['agents', 'AGENTS', agents.root],
    ['scores', 'SCORES', scores.root],
    ['journal', 'JOURNAL', journal.root],
    ['arbitrage', 'ARBITRAGE', arbitration.root],
    ['plan', 'PLAN', plan.root],
    ['actions', 'ACTIONS', actions.root],
    ['etiquettes', 'ÉTIQUETTES', sheet.root],
  ];
  const tabs = byId('onglets');
  const main = byId('vues');
  const buttons = new Map<string, HTMLButtonElement>();
  // Hides or shows the section around each root, so every root must already be in its section.
  // Only the selected tab keeps `tabindex` 0, making the list a single stop for the Tab key.
  const show = (id: string) => {
    for (const [name, , root] of views) {
      const on = name === id;
      (root.parentElement as HTMLElement).hidden = !on;
      buttons.get(name)?.setAttribute('aria-selected', String(on));
      buttons.get(name)?.setAttribute('tabindex', on ? '0' : '-1');
    }
    // `replace` keeps the tab in the address for a reload without adding a history entry at each
    // change.
    location.replace(`#${id}`);
  };
  for (const [id, title, root] of views) {
    const button = h(
      'button',
      {
        type: 'button',
        role: 'tab',
        id: `onglet-${id}`,
        'aria-controls': `vue-${id}`,
        'data-testid': `onglet-${id}`,
      },
      title,
    );
    button.addEventListener('click', () => show(id));
    // Arrows move between tabs, as a tab list does.
    button.addEventListener('keydown', (event) => {
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      const index = views.findIndex(([name]) => name === id);
      // Adding the length before the modulo keeps the index positive. With seven tabs, left from
      // the first gives (0 - 1 + 7) % 7 = 6, the last; right from the last gives 14 % 7 = 0.
      const [next] = views[(index + step + views.length) % views.length];
      show(next);
      buttons.get(next)?.focus();
    });
    buttons.set(id, button);
    tabs.appendChild(button);
    main.appendChild(
      h('section', { id: `vue-${id}`, role: 'tabpanel', 'aria-labelledby': `onglet-${id}` }, root),
    );
  }
  // A fragment such as `#plan` reopens that tab; a missing or unknown name falls back to the
  // agents.
  const first = /^#([a-z]+)$/.exec(location.hash)?.[1];
  show(views.some(([id]) => id === first) ? (first as string) : 'agents');

  let state: State | null = null;
  let waiting = -1;
  let busy = false;
  let stopped = false;
  async function poll(): Promise<void> {
    // One poll at a time: a call made while another runs is dropped, not queued, and a later tick
    // does the work. This also keeps a slow answer from being overtaken by a newer one.
    if (busy || stopped) return;
    busy = true;
    try {
      // Asks with the last journal id held, and `journal.add` below receives the entries that come
      // back.
      const fresh = await api.get<State>(`organisation/etat?depuis=${journal.lastId}`);
      if (journal.roundIs(fresh.round.id)) {
        // A new round: its journal from the start, and no shot left to decide.
        const all = await api.get<State>('organisation/etat');
        // Only the journal is taken from the second answer; the rest of the state stays that of
        // the first.
        fresh.journal = all.journal;
        refreshShots = true;
      }
      state = fresh;
      // Ages are measured against the server's own time, so a wrong clock on this machine does not
      // distort them.
      const now = Date.parse(fresh.now);
      agents.update(fresh.agents, now);
      scores.update(fresh.scores, fresh.points);
      journal.add(fresh.journal, fresh.agents);
      actions.update(fresh.agents);
      const planData = await api.get<Plan>('organisation/plan');
      plan.update(planData);
      sheet.update(planData.objects);
      if (refreshShots || fresh.waiting !== waiting) {
        // Lowered before the request, so a decision made while the list is loading raises it again
        // for the next poll.
        refreshShots = false;
        waiting = fresh.waiting;
        const list = await api.get<{ shots: WaitingShot[] }>('organisation/arbitrage');
        arbitration.update(list.shots);
      }
      const tab = buttons.get('arbitrage');
      if (tab) tab.textContent = fresh.waiting > 0 ? `ARBITRAGE (${fresh.waiting})` : 'ARBITRAGE';
      status.textContent = `À jour · ${fresh.agents.length} agent(s)`;
    } catch (error) {
      // A refused key ends polling until the page is reloaded, and forgetting it makes that reload
      // ask for a new one. Other errors leave `stopped` false, so the next tick tries again.
      if (error instanceof ApiError && error.status === 403) {
        status.textContent = 'Clé de développement refusée.';
        forgetKey();
        stopped = true;
      } else {
        status.textContent = 'Serveur injoignable, nouvel essai…';
      }
    } finally {
      busy = false;
    }
  }

  void poll();
  setInterval(() => {
    // Redrawn from the last state received, so the countdown keeps moving while the server does
    // not answer.
    if (state) roundLineNode.textContent = roundLine(state.round, Date.now());
    void poll();
  }, POLL_MS);
}

// Waits for the parsed document, because `byId` throws on elements that do not exist yet.
document.addEventListener('DOMContentLoaded', start);
