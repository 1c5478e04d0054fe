/**
 * The field plan: phones and objects around the simulator's centre, labels kept apart,
 * zoom and pan, a click to choose a point, two phones selected for their distance.
 */
import type { Api } from './api';
import { clear, h, s } from './dom';
import { colourOf, distanceText, fromPlan, haversineM, NEUTRAL, toPlan } from './format';
import { neighbours, placeLabels, type LabelRequest } from './labels';
import type { Plan, PlanPhone } from './types';

/**
 * Label boxes are estimated, not measured: a label of 10 characters reserves 67 by 13 screen
 * pixels in placeLabels. Keep these in step with the 11-pixel font that draw uses, or labels will
 * overlap or be refused although they would fit.
 */
const CHAR_PX = 6.7;
const LINE_PX = 13;
/**
 * A pointer that travels less than this from its start still counts as a click. A shift of 3 and 4
 * pixels gives exactly 5, which is already a drag.
 */
const CLICK_SLOP_PX = 5;

/**
 * One thing to draw, at x and y in plan metres. The shape is a closure, so draw can create the SVG
 * group, call it and place the label without knowing what kind of thing it is.
 */
interface Mark {
  x: number;
  y: number;
  label: string;
  colour: string;
  /**
   * The second argument is the length of one screen pixel in metres; sizes multiplied by it look
   * the same at any zoom.
   */
  draw: (g: SVGElement, px: number) => void;
  testid: string;
  attrs: Record<string, string>;
  phone?: PlanPhone;
}

/**
 * The SVG is rebuilt from three pieces of state: the last plan received, the view, and the user's
 * choices. Plan coordinates are metres around the plan's centre, and the viewBox uses the same
 * unit. Handlers change the state and then call draw, which refits the view if needed, draws the
 * rings, the marks with their labels, the chosen point and the line between two selected phones.
 */
export class PlanView {
  readonly root: HTMLElement;
  private readonly svg: SVGSVGElement;
  private readonly scale: HTMLElement;
  private readonly distance: HTMLElement;
  private readonly status: HTMLElement;
  private readonly pickA: HTMLSelectElement;
  private readonly pickB: HTMLSelectElement;
  /**
   * Null until the first update; draw, fit and marks do nothing before then.
   */
  private plan: Plan | null = null;
  /** Centre and half-width of the view, in metres; fitted to the field until the organiser moves it. */
  private view = { x: 0, y: 0, half: 200 };
  /**
   * While true, draw recomputes the view from the field, so new positions stay in sight. Zooming
   * or panning clears it, and the AJUSTER button sets it again.
   */
  private fitted = true;
  /**
   * Held in plan metres, as planPoint returns it, so draw can use it without conversion.
   */
  private chosen: { x: number; y: number } | null = null;
  /**
   * At most two phone ids, the earlier choice first. Clicks on the plan and the two lists both
   * write it.
   */
  private selected: string[] = [];
  /**
   * Set by down, read by move, and cleared by up or a cancel. It keeps a copy of the view at the
   * start so that a pan is computed from one fixed origin and not accumulated step by step.
   */
  private gesture: {
    kind: 'pan' | 'phone';
    startX: number;
    startY: number;
    moved: boolean;
    view: { x: number; y: number; half: number };
    phone?: PlanPhone;
  } | null = null;

  constructor(
    private readonly api: Api,
    private readonly onPoint: (lat: number, lng: number) => void,
    side: HTMLElement,
  ) {
    this.svg = s('svg', {
      id: 'plan',
      'data-testid': 'plan',
      role: 'img',
      'aria-label': 'Plan du terrain',
      xmlns: 'http://www.w3.org/2000/svg',
    }) as SVGSVGElement;
    this.scale = h('p', { class: 'muted', 'data-testid': 'plan-echelle' });
    this.distance = h('p', { role: 'status', 'data-testid': 'plan-distance' });
    this.status = h('p', { class: 'result', role: 'status' });
    const button = (text: string, label: string, action: () => void) => {
      const b = h('button', { type: 'button', 'aria-label': label }, text);
      b.addEventListener('click', action);
      return b;
    };
    const controls = h(
      'div',
      { class: 'row' },
      button('+', 'Zoomer', () => this.zoom(0.5)),
      button('−', 'Dézoomer', () => this.zoom(2)),
      button('AJUSTER', 'Ajuster le plan au terrain', () => {
        this.fitted = true;
        this.draw();
      }),
    );
    // The same choice without a pointer: two phones picked from lists.
    this.pickA = h('select', { 'aria-label': 'Premier téléphone' });
    this.pickB = h('select', { 'aria-label': 'Second téléphone' });
    for (const pick of [this.pickA, this.pickB])
      pick.addEventListener('change', () => {
        // The dash option has an empty value and is dropped, so one filled list gives a single
        // selected id and no distance line.
        this.selected = [this.pickA.value, this.pickB.value].filter((v) => v !== '');
        this.draw();
      });
    this.root = h(
      'div',
      { class: 'plan-wrap' },
      h(
        'div',
        {},
        this.svg,
        controls,
        this.scale,
        h(
          'div',
          { class: 'row' },
          h('label', {}, 'Distance entre', this.pickA),
          h('label', {}, 'et', this.pickB),
        ),
        this.distance,
        this.status,
      ),
      h(
        'div',
        { class: 'plan-side' },
        h(
          'p',
          { class: 'muted' },
          'Glissez le fond pour déplacer le plan, la molette ou les boutons pour zoomer. Touchez deux téléphones pour leur distance ; glissez un téléphone pour le déplacer. Un point dont le nom ne tient pas le donne au survol.',
        ),
        side,
      ),
    );
    this.svg.addEventListener('wheel', (event) => {
      // Without this the page would scroll while the plan zooms.
      event.preventDefault();
      // The two factors are inverses (1.25 × 0.8 = 1), so one step out and one step in restore the
      // same width, unless a limit was reached. The point under the pointer is passed as the fixed
      // point.
      this.zoom(event.deltaY > 0 ? 1.25 : 0.8, this.planPoint(event));
    });
    this.svg.addEventListener('pointerdown', (event) => this.down(event));
    this.svg.addEventListener('pointermove', (event) => this.move(event));
    this.svg.addEventListener('pointerup', (event) => this.up(event));
    // A cancelled pointer ends the gesture without going through up, so it neither selects,
    // chooses a point nor posts a move.
    this.svg.addEventListener('pointercancel', () => (this.gesture = null));
  }

  /**
   * Takes a new plan, refreshes the two lists and redraws. Phones without a position are left out
   * of the lists, since no distance can be computed for them.
   */
  update(plan: Plan): void {
    this.plan = plan;
    const placed = plan.phones.filter((p) => p.position !== null);
    for (const pick of [this.pickA, this.pickB]) {
      const ids = ['', ...placed.map((p) => p.phoneId)];
      // The options are rebuilt only when the sequence of ids differs, so a list the user has open
      // is not emptied by a plan with the same phones.
      if ([...pick.options].map((o) => o.value).join('\n') === ids.join('\n')) continue;
      const chosen = pick.value;
      clear(pick);
      pick.appendChild(h('option', { value: '' }, '—'));
      for (const p of placed)
        pick.appendChild(
          h('option', { value: p.phoneId }, p.agent?.codename ?? p.phoneId.slice(0, 8)),
        );
      // Clearing the options loses the choice, so it is put back if that phone is still listed;
      // otherwise the list returns to the dash.
      pick.value = ids.includes(chosen) ? chosen : '';
    }
    // During a gesture the redraw is left to move and up.
    if (!this.gesture) this.draw();
  }

  /**
   * Screen pixels per metre. With a 640-pixel width and a half-width of 200 m this is 640 / 400 =
   * 1.6. The fallback of 640 avoids a zero scale, and a division by zero in the callers, when the
   * element has no width yet.
   */
  private pxPerM(): number {
    const width = this.svg.getBoundingClientRect().width || 640;
    return width / (2 * this.view.half);
  }

  /**
   * Converts a pointer position to plan metres by measuring from the top left corner of the view.
   * At 1.6 pixels per metre, with the view centred on 0 and a half-width of 200, a pointer 320
   * pixels from the left edge gives -200 + 320 × 0.625 = 0. One scale serves both axes, so the
   * plan has to be displayed as a square.
   */
  private planPoint(event: { clientX: number; clientY: number }) {
    const box = this.svg.getBoundingClientRect();
    const m = 1 / this.pxPerM();
    return {
      x: this.view.x - this.view.half + (event.clientX - box.left) * m,
      y: this.view.y - this.view.half + (event.clientY - box.top) * m,
    };
  }

  /**
   * Scales the view around a point that stays still on the screen; the default is the middle of
   * the view. For half 200, view x 0, factor 0.5 and a point at x 100, the new centre is 50 and
   * the half-width 100: the point was three quarters of the way across and still is.
   */
  private zoom(factor: number, around?: { x: number; y: number }): void {
    // Keeps the view between 20 m and 40 km across.
    const half = Math.min(20_000, Math.max(10, this.view.half * factor));
    const at = around ?? { x: this.view.x, y: this.view.y };
    // Taken from the limited value, not from the factor: at a limit the ratio is 1 and the centre
    // does not drift.
    const k = half / this.view.half;
    this.view = { x: at.x + (this.view.x - at.x) * k, y: at.y + (this.view.y - at.y) * k, half };
    // Must be cleared before draw, which would otherwise refit and overwrite the new view.
    this.fitted = false;
    this.draw();
  }

  /**
   * Centres the view on the plan's centre and makes it wide enough for the farthest phone or
   * object. It only sets the view; draw calls it.
   */
  private fit(): void {
    if (!this.plan) return;
    // The minimum keeps an empty or very tight field readable: 40 × 1.2 = 48, rounded up to a
    // half-width of 50 m.
    let far = 40;
    const points = [
      ...this.plan.phones.flatMap((p) => (p.position ? [p.position] : [])),
      ...this.plan.objects,
    ];
    for (const p of points) {
      const at = toPlan(this.plan.centre, p.lat, p.lng);
      // The larger of the two axes is enough, because the view is a square and not a disc.
      far = Math.max(far, Math.abs(at.x), Math.abs(at.y));
    }
    // Adds a 20% margin and rounds up to the next ten metres: 130 m gives 156, then 160. The
    // rounding also stops the scale from changing at small movements.
    this.view = { x: 0, y: 0, half: Math.ceil((far * 1.2) / 10) * 10 };
  }

  private down(event: PointerEvent): void {
    // The event may come from a circle or a label, so the search climbs to the group that carries
    // the phone's id. If no such phone is in the current plan, the gesture becomes a pan.
    const target = (event.target as Element).closest('[data-phone]');
    const phone = target
      ? this.plan?.phones.find((p) => p.phoneId === target.getAttribute('data-phone'))
      : undefined;
    this.gesture = {
      kind: phone ? 'phone' : 'pan',
      startX: event.clientX,
      startY: event.clientY,
      moved: false,
      view: { ...this.view },
      phone,
    };
    // With the pointer captured, moves and the release still reach the SVG when the pointer leaves
    // it, and the target survives draw removing the shape that was pressed.
    this.svg.setPointerCapture(event.pointerId);
  }

  private move(event: PointerEvent): void {
    const g = this.gesture;
    if (!g) return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    // Once the threshold has been passed the gesture remains a drag, even if the pointer comes
    // back to its start.
    if (!g.moved && Math.hypot(dx, dy) < CLICK_SLOP_PX) return;
    g.moved = true;
    if (g.kind === 'pan') {
      const m = 1 / this.pxPerM();
      // The centre moves against the pointer so that the ground follows it. At 1.6 pixels per
      // metre, dragging 64 pixels to the right lowers x by 40 m.
      this.view = { ...g.view, x: g.view.x - dx * m, y: g.view.y - dy * m };
      this.fitted = false;
    } else if (g.phone && g.phone.position && this.plan) {
      const at = this.planPoint(event);
      const moved = fromPlan(this.plan.centre, at.x, at.y);
      // Changes the phone in the held plan, so draw shows it under the pointer at once; nothing is
      // sent until the release. The other fields of the position are kept.
      g.phone.position = { ...g.phone.position, lat: moved.lat, lng: moved.lng };
    }
    this.draw();
  }

  /**
   * Decides what the gesture meant: a still press on a phone toggles its selection, a dragged
   * phone is posted to the server, and a still press on the ground chooses a point. A finished pan
   * needs only the final redraw.
   */
  private up(event: PointerEvent): void {
    const g = this.gesture;
    // Cleared first, so that later moves are ignored and update may redraw again.
    this.gesture = null;
    if (!g || !this.plan) return;
    if (g.kind === 'phone' && g.phone) {
      if (!g.moved) {
        this.select(g.phone.phoneId);
      } else if (g.phone.position) {
        const p = g.phone.position;
        // One request per drag, with seven decimals, which is about a centimetre of latitude. The
        // phone stays where it was dropped whatever the answer, until a later update brings a new
        // plan.
        this.api
          .post('terrain/move', {
            phoneId: g.phone.phoneId,
            lat: Number(p.lat.toFixed(7)),
            lng: Number(p.lng.toFixed(7)),
          })
          .then(
            () => (this.status.textContent = 'Téléphone déplacé.'),
            (error: unknown) =>
              (this.status.textContent =
                error instanceof Error ? error.message : 'Déplacement non transmis.'),
          );
      }
    } else if (!g.moved) {
      const at = this.planPoint(event);
      this.chosen = at;
      const point = fromPlan(this.plan.centre, at.x, at.y);
      // The callback receives the full precision; only the status text is rounded to six decimals.
      this.onPoint(point.lat, point.lng);
      this.status.textContent = `Point choisi : ${point.lat.toFixed(6)}, ${point.lng.toFixed(6)}`;
    }
    this.draw();
  }

  /**
   * Toggles a phone. A third choice pushes out the oldest: with A and B selected, clicking C
   * leaves B and C. The caller redraws.
   */
  private select(phoneId: string): void {
    this.selected = this.selected.includes(phoneId)
      ? this.selected.filter((id) => id !== phoneId)
      : [...this.selected, phoneId].slice(-2);
    // Setting a value from code fires no change event, so this does not loop back into the lists'
    // listener.
    this.pickA.value = this.selected[0] ?? '';
    this.pickB.value = this.selected[1] ?? '';
  }

  /**
   * Turns the plan into drawable marks, phones first and objects after them. SVG paints in
   * document order, so objects lie over phones where they meet.
   */
  private marks(): Mark[] {
    const plan = this.plan;
    if (!plan) return [];
    const marks: Mark[] = [];
    for (const p of plan.phones) {
      if (!p.position) continue;
      const at = toPlan(plan.centre, p.position.lat, p.position.lng);
      const name = p.agent ? p.agent.codename : p.phoneId.slice(0, 8);
      const colour = colourOf(p.agent?.faction);
      const chosen = this.selected.includes(p.phoneId);
      marks.push({
        ...at,
        label: name + (p.patrolling ? ' · PATROUILLE' : ''),
        colour,
        testid: 'plan-telephone',
        attrs: { 'data-phone': p.phoneId, 'data-codename': name, class: 'phone' },
        phone: p,
        draw: (g, px) => {
          // The ring's radius is in real metres and grows with the zoom, unlike the dot below. A
          // missing or zero value draws no ring.
          if (p.heardWithinM)
            g.appendChild(
              s('circle', {
                cx: at.x,
                cy: at.y,
                r: p.heardWithinM,
                fill: colour,
                'fill-opacity': 0.04,
                stroke: colour,
                'stroke-width': px,
                'stroke-dasharray': `${4 * px} ${4 * px}`,
              }),
            );
          // A filled dot means patrolling and a dark one with an outline means not; selection
          // shows as a thicker white stroke.
          g.appendChild(
            s('circle', {
              cx: at.x,
              cy: at.y,
              r: 7 * px,
              fill: p.patrolling ? colour : '#07080a',
              stroke: chosen ? '#ffffff' : colour,
              'stroke-width': (chosen ? 3 : 2) * px,
            }),
          );
        },
      });
    }
    const KIND_WORDS = { CACHE: 'CACHE', BALISE: 'BALISE', PLANQUE: 'PLANQUE', GUICHET: 'GUICHET' };
    for (const o of plan.objects) {
      const at = toPlan(plan.centre, o.lat, o.lng);
      const colour = colourOf(o.faction);
      // The shape carries the faction's colour, while the label stays neutral.
      marks.push({
        ...at,
        label: `${KIND_WORDS[o.kind]} ${o.label}${o.decoy ? ' (leurre)' : ''}${o.sector ? ` · ${o.sector}` : ''}`,
        colour: NEUTRAL,
        testid: `plan-${o.kind.toLowerCase()}`,
        attrs: { 'data-label': o.label, 'data-code': o.code },
        draw: (g, px) => {
          // Half the size of the shape: 6 screen pixels. A CACHE is a diamond, a GUICHET an
          // outlined square, a PLANQUE a filled square turned by 45 degrees, and the remaining
          // kind a filled square reduced to 0.7, about 8.4 pixels wide.
          const d = 6 * px;
          g.appendChild(
            o.kind === 'CACHE'
              ? s('polygon', {
                  points: [at.x, at.y - d, at.x + d, at.y, at.x, at.y + d, at.x - d, at.y].join(
                    ' ',
                  ),
                  fill: colour,
                })
              : o.kind === 'GUICHET'
                ? s('rect', {
                    x: at.x - d,
                    y: at.y - d,
                    width: 2 * d,
                    height: 2 * d,
                    fill: 'none',
                    stroke: colour,
                    'stroke-width': 2 * px,
                  })
                : s('rect', {
                    x: at.x - (o.kind === 'PLANQUE' ? d : d * 0.7),
                    y: at.y - (o.kind === 'PLANQUE' ? d : d * 0.7),
                    width: o.kind === 'PLANQUE' ? 2 * d : 1.4 * d,
                    height: o.kind === 'PLANQUE' ? 2 * d : 1.4 * d,
                    fill: colour,
                    transform: o.kind === 'PLANQUE' ? `rotate(45 ${at.x} ${at.y})` : '',
                  }),
          );
        },
      });
    }
    return marks;
  }

  /**
   * Rebuilds the whole SVG from the current state, so a handler only has to change that state and
   * call this.
   */
  private draw(): void {
    if (!this.plan) return;
    // Has to come before the view is read below, since fitting replaces it.
    if (this.fitted) this.fit();
    const { x, y, half } = this.view;
    const ppm = this.pxPerM();
    // The viewBox is in metres, so stroke widths, font sizes and dot sizes are multiplied by this
    // to keep a constant size on the screen.
    const px = 1 / ppm;
    this.svg.setAttribute('viewBox', [x - half, y - half, 2 * half, 2 * half].join(' '));
    this.svg.setAttribute('data-radius-m', String(half));
    clear(this.svg);
    // Takes the smallest step that puts at most six rings in a half-width: for 200 m, 20 would
    // give ten, so 50 is used. The fallback matters because fit, unlike zoom, has no upper limit,
    // and beyond 30 km no step passes the test.
    const step = [10, 20, 50, 100, 200, 500, 1000, 2000, 5000].find((st) => half / st <= 6) ?? 5000;
    // The bound reaches at least as far as the view's farthest corner, so a panned plan is still
    // covered. With x 100, y 0 and half 200 it is about 360 m, and the last 50 m ring is at 350.
    for (let r = step; r <= Math.hypot(Math.abs(x) + half, Math.abs(y) + half); r += step)
      this.svg.appendChild(
        s('circle', { cx: 0, cy: 0, r, fill: 'none', stroke: '#1e232b', 'stroke-width': px }),
      );
    this.svg.appendChild(
      s(
        'text',
        { x: x - half + 6 * px, y: y - half + 14 * px, fill: NEUTRAL, 'font-size': 11 * px },
        'N ↑',
      ),
    );
    this.scale.textContent = `Cercles tous les ${step} m autour du centre · ${Math.round(2 * half)} m d’un bord à l’autre`;

    const marks = this.marks();
    // Screen pixels from the view's corner: labels are placed where they are seen.
    const screen = marks.map((m) => ({ x: (m.x - (x - half)) * ppm, y: (m.y - (y - half)) * ppm }));
    const requests: LabelRequest[] = marks.map((m, i) => ({
      ...screen[i],
      w: m.label.length * CHAR_PX,
      h: LINE_PX,
    }));
    const size = 2 * half * ppm;
    // The results are matched to the marks by index, so the marks, their screen positions and the
    // requests must keep the same order.
    const places = placeLabels(requests, { x: 0, y: 0, w: size, h: size });
    marks.forEach((m, i) => {
      const g = s('g', { 'data-testid': m.testid, ...m.attrs });
      m.draw(g, px);
      // Distances are compared in screen pixels, so which names share a hover text depends on the
      // zoom and not only on the ground.
      const near = neighbours(screen, i, 14).map((j) => marks[j].label);
      g.appendChild(s('title', {}, near.join('\n')));
      const place = places[i];
      // The place is in screen pixels and is converted back to metres from the view's corner. SVG
      // text is positioned by its baseline, hence 10 pixels below the top of the 13-pixel box.
      if (place) {
        g.appendChild(
          s(
            'text',
            {
              x: x - half + place.x * px,
              y: y - half + (place.y + LINE_PX - 3) * px,
              fill: m.colour,
              'font-size': 11 * px,
              'data-testid': 'plan-etiquette',
            },
            m.label,
          ),
        );
      } else {
        // A mark without room for its label is still drawn, with its hover text, and the attribute
        // records the omission.
        g.setAttribute('data-label-hidden', 'true');
      }
      this.svg.appendChild(g);
    });

    // Drawn after the marks so that the cross stays visible on top of them.
    if (this.chosen) {
      const c = this.chosen;
      const d = 9 * px;
      this.svg.appendChild(
        s('path', {
          d: `M ${c.x - d} ${c.y} H ${c.x + d} M ${c.x} ${c.y - d} V ${c.y + d}`,
          stroke: '#ffffff',
          'stroke-width': 2 * px,
          'data-testid': 'plan-point',
        }),
      );
    }

    // Ids are looked up again in the current plan, so a selected phone that has gone or lost its
    // position drops out of the distance without being unselected.
    const chosen = this.selected
      .map((id) => this.plan?.phones.find((p) => p.phoneId === id))
      .filter((p): p is PlanPhone => p !== undefined && p.position !== null);
    if (chosen.length === 2 && chosen[0].position && chosen[1].position) {
      const [a, b] = chosen;
      const pa = toPlan(this.plan.centre, a.position!.lat, a.position!.lng);
      const pb = toPlan(this.plan.centre, b.position!.lat, b.position!.lng);
      this.svg.appendChild(
        s('line', {
          x1: pa.x,
          y1: pa.y,
          x2: pb.x,
          y2: pb.y,
          stroke: '#ffffff',
          'stroke-width': px,
          'stroke-dasharray': `${3 * px} ${3 * px}`,
        }),
      );
      const name = (p: PlanPhone) => p.agent?.codename ?? p.phoneId.slice(0, 8);
      // The line uses plan coordinates, but the distance is computed from latitude and longitude,
      // so it does not depend on the plan's projection.
      this.distance.textContent = `Distance ${name(a)} – ${name(b)} : ${distanceText(haversineM(a.position!, b.position!))}`;
    } else {
      this.distance.textContent =
        chosen.length === 1 ? 'Touchez un second téléphone pour la distance.' : '';
    }
  }
}
