/*
 * Draws the relay's latest view of the air as a web page and turns clicks, drags, keys and sliders
 * on it into calls on `ConsoleActions`. `show` stores a view, and `render`, or `renderPlan`
 * followed by `renderPanels`, draws it; before the first view they do nothing. Elements are kept
 * by phone name and updated in place, so focus and listeners last from one view to the next. The
 * user's own changes appear at once: a moved phone goes into `localPlaces` and a moved slider into
 * `edited`, and both override the relay's values for a short while. The selection, the drag and
 * the plan's frame are shared by the event handlers and the drawing methods.
 */
import { receivedRssi, typicalRange } from '../../src/platform/air.model.ts';
import { MAX_COORDINATE, MAX_CROWD, MAX_SIGMA, SENSITIVITY_LIMITS } from '../../src/platform/air.protocol.ts';
import type { AirView, AirViewPhone, AirViewSettings } from '../airview.ts';
import { decodeEntry } from './decode.ts';
import { html, setAttr, setText, svg } from './dom.ts';
import { fitPlan, framesAll, fromPlan, gridTicks, placeLabels, PLAN_HEIGHT, PLAN_WIDTH, roundMetres, tickText, toPlan, X_LABEL_BASELINE, type PlanFrame, type Point } from './plan.ts';

/** What the console asks of the air; every call becomes one of the relay's own messages. */
export interface ConsoleActions {
  /**
   * Places are in metres, x to the east and y to the north, already bounded and rounded.
   */
  move(phone: string, x: number, y: number): void;
  /**
   * `loss` is a share from 0 to 1, not a percentage.
   */
  setLoss(phone: string, loss: number): void;
  /**
   * Holds just the setting that changed, so the others are left out and not sent again with values
   * the page may have outdated.
   */
  setAir(change: { sigma?: number; sensitivity?: number; paused?: boolean; sharedChannel?: boolean }): void;
  /**
   * A positive number adds phones and a negative one removes them: Remove with 20 in the field
   * gives −20.
   */
  crowd(add: number): void;
  /** The selected phone changed: the relay centres a crowd's view on it. */
  focus(phone: string | null): void;
}

/** One arrow-key press moves the selected phone this far; with Shift, ten times as far. */
export const KEY_STEP_M = 0.5;
/**
 * The legend spells out these three radii in its own text, so a change here needs one there.
 */
const RINGS_M = [1, 5, 10];
/**
 * In drawing units, not metres: the 1 m ring gets its label once the plan's scale reaches 24 units
 * a metre.
 */
const MIN_LABELLED_RING = 24;
/** A place set here is shown until the relay's view agrees, or this long at most. */
const LOCAL_PLACE_MS = 1500;
/** A slider the user has just moved keeps its value against views sent before the change arrived. */
const EDIT_HOLD_MS = 1500;
/**
 * A drag sends at most 20 places a second. The release sends the last one whatever the time, so
 * the limit loses no final place.
 */
const DRAG_SEND_MS = 50;
/** A phone's label in drawing units: names at 13 px (bold when selected), RSSIs at 11 px. */
const NAME_CHAR_WIDTH = 8;
/**
 * Widths are estimates for keeping labels apart; the text itself is not measured.
 */
const RSSI_CHAR_WIDTH = 6.5;
const NAME_LINE = 16;
const RSSI_LINE = 14;
/**
 * SVG places text by its baseline while the label boxes are counted from their top, so these are
 * added to get from one to the other.
 */
const NAME_BASELINE = 12;
const RSSI_BASELINE = 11;

/**
 * Made once per phone by `makeDot` and then updated. The halo and core have no handling of their
 * own later: their looks follow from the group's class.
 */
interface DotElements {
  group: SVGGElement;
  /** A halo coloured by the channel load the phone hears while it scans. */
  load: SVGCircleElement;
  label: SVGTextElement;
  rssi: SVGTextElement;
}

/**
 * Made once per phone by `makeRow`. The cells are filled while the row is in or near the scrolled
 * view.
 */
interface RowElements {
  row: HTMLTableRowElement;
  /** What the row last had to show, kept for when it scrolls into view. */
  latest: AirViewPhone | null;
  state: HTMLTableCellElement;
  place: HTMLTableCellElement;
  sent: HTMLTableCellElement;
  heard: HTMLTableCellElement;
  loss: HTMLInputElement;
  lossText: HTMLOutputElement;
}

type PhoneState = 'beaming and scanning' | 'beaming' | 'scanning' | 'idle';

/**
 * Beaming is read from the count of the last second, so a phone that sent nothing in that second
 * shows as scanning or idle.
 */
function stateOf(phone: AirViewPhone): PhoneState {
  const beaming = phone.sent > 0;
  if (beaming && phone.scanning) return 'beaming and scanning';
  if (beaming) return 'beaming';
  return phone.scanning ? 'scanning' : 'idle';
}

/**
 * CSS class names cannot hold spaces: the first state's text used as it is would become three
 * classes.
 */
const STATE_CLASS: Record<PhoneState, string> = {
  'beaming and scanning': 'both',
  beaming: 'beaming',
  scanning: 'scanning',
  idle: 'idle',
};

type LoadLevel = 'clear' | 'busy' | 'crowded';

/** Bands of the load a scanning phone hears: above 0.05 Erlangs one advertisement in ten is lost, above 0.2 one in three. */
function loadLevel(erlangs: number): LoadLevel {
  // The bounds belong to the lower band: exactly 0.2 is still busy and exactly 0.05 still clear.
  // With the loss of 1 − e^(−2·load) used for the dots' labels, they stand for about 33 % and 10
  // %.
  if (erlangs > 0.2) return 'crowded';
  return erlangs > 0.05 ? 'busy' : 'clear';
}

const percent = (loss: number) => `${Math.round(loss * 100)} %`;
const metres = (value: number) => value.toFixed(1);
/**
 * Uses the true minus sign, not a hyphen, so −83 becomes “−83 dBm”. Code or tests that compare
 * this text need the same character.
 */
const dbm = (value: number) => `${value < 0 ? '−' : ''}${Math.abs(value)} dBm`;

/**
 * The air console's page: a plan of the phones in metres, the air's settings,
 * the crowd, a table of phones and the last advertisements. It keeps the
 * latest view and draws it when asked (once per animation frame at most), so
 * a busy air never costs more than one redraw per frame.
 */
export class AirConsoleView {
  private readonly doc: Document;
  private view: AirView | null = null;
  /**
   * Maps metres to drawing units and back. Dots, rings, grid and pointer must all use the same
   * frame, so a new one needs the grid drawn again.
   */
  private frame: PlanFrame = fitPlan([]);
  /**
   * Changed through `setSelected`, so that the relay hears of it as well.
   */
  private selected: string | null = null;
  private readonly dots = new Map<string, DotElements>();
  private readonly rows = new Map<string, RowElements>();
  /**
   * Places set on this page, by phone name, with the clock time at which each gives way to the
   * relay's.
   */
  private readonly localPlaces = new Map<string, Point & { until: number }>();
  /**
   * When the user last moved each slider, by the clock `now`.
   */
  private readonly edited = new Map<HTMLInputElement, number>();
  /** The phone being dragged, and where it stood from the pointer when the drag began, so it does not jump. */
  private drag: { phone: string; pointerId: number; lastSent: number; offset: Point } | null = null;
  /** Following the selected phone: the plan stays on it at the scale of its range, however wide the air. */
  private following = false;

  private readonly connection: HTMLElement;
  private readonly summary: HTMLElement;
  private readonly plan: SVGSVGElement;
  private readonly gridLayer: SVGGElement;
  private readonly ringLayer: SVGGElement;
  private readonly dotLayer: SVGGElement;
  private readonly selection: HTMLElement;
  private readonly follow: HTMLButtonElement;
  private readonly sigma: HTMLInputElement;
  private readonly sigmaText: HTMLOutputElement;
  private readonly sensitivity: HTMLInputElement;
  private readonly sensitivityText: HTMLOutputElement;
  private readonly pause: HTMLButtonElement;
  private readonly heldText: HTMLElement;
  private readonly sharedChannel: HTMLButtonElement;
  private readonly collisionsText: HTMLElement;
  private readonly crowdCount: HTMLInputElement;
  private readonly crowdText: HTMLElement;
  private readonly crowdButtons: HTMLButtonElement[];
  private readonly phoneRows: HTMLTableSectionElement;
  /**
   * The rows in or near the table's scrolled view. Only they are brought up
   * to date at each view: hundreds of rates changing four times a second
   * would otherwise cost more than the rest of the page together.
   */
  private readonly visibleRows = new Set<HTMLTableRowElement>();
  /**
   * Null where the browser has no IntersectionObserver; then each row is filled at every draw.
   */
  private readonly rowObserver: IntersectionObserver | null;
  /**
   * The observer reports bare elements, and this leads back to their records. The weak keys let
   * the rows of phones that left be freed.
   */
  private readonly rowOf = new WeakMap<Element, RowElements>();
  private readonly feedRows: HTMLTableSectionElement;

  /**
   * Builds the whole page once and puts it in place of whatever `root` held. Later draws change
   * texts, attributes and table rows but do not build the sections again. `now` can be replaced,
   * so that a test can control the hold times.
   */
  constructor(
    root: HTMLElement,
    private readonly actions: ConsoleActions,
    private readonly now: () => number = () => Date.now(),
  ) {
    const doc = root.ownerDocument;
    this.doc = doc;

    this.connection = html(doc, 'p', { class: 'connection', role: 'status' }, 'Connecting to the air…');
    this.summary = html(doc, 'p', { class: 'summary' });
    const header = html(doc, 'header', {}, html(doc, 'h1', {}, 'MurloChat air console'), this.connection, this.summary);

    // SVG paints in document order, so the grid lies lowest, the rings over it and the dots on
    // top, where the pointer can reach them.
    this.gridLayer = svg(doc, 'g', { class: 'grid', 'aria-hidden': 'true' });
    this.ringLayer = svg(doc, 'g', { class: 'rings', 'aria-hidden': 'true' });
    this.dotLayer = svg(doc, 'g', { class: 'dots' });
    this.plan = svg(
      doc,
      'svg',
      {
        class: 'plan',
        viewBox: `0 0 ${PLAN_WIDTH} ${PLAN_HEIGHT}`,
        role: 'group',
        'aria-label': 'Plan of the air in metres, north up. Tab to a phone, then move it with the arrow keys.',
      },
      this.gridLayer,
      this.ringLayer,
      this.dotLayer,
    );
    // These listen on the plan and not on a dot, because a drag captures the pointer to the plan
    // and goes on when the pointer runs ahead of the dot.
    this.plan.addEventListener('pointermove', (event) => this.onPointerMove(event));
    this.plan.addEventListener('pointerup', (event) => this.onPointerUp(event));
    // A cancelled pointer ends the drag like a release: the phone stays where it was last put.
    this.plan.addEventListener('pointercancel', (event) => this.onPointerUp(event));
    const legend = html(
      doc,
      'ul',
      { class: 'legend', 'aria-label': 'Legend' },
      ...(['beaming', 'scanning', 'both', 'idle'] as const).map((kind) =>
        html(
          doc,
          'li',
          {},
          svg(doc, 'svg', { viewBox: '-12 -12 24 24', width: 20, height: 20, 'aria-hidden': 'true', class: `dot ${kind}` }, ...dotShapes(doc)),
          { beaming: 'beaming', scanning: 'scanning', both: 'beaming and scanning', idle: 'idle' }[kind],
        ),
      ),
      html(doc, 'li', {}, 'Rings around the selected phone: 1, 5 and 10 m, dashed: its range'),
      ...(['busy', 'crowded'] as const).map((level) =>
        html(
          doc,
          'li',
          {},
          svg(doc, 'svg', { viewBox: '-16 -16 32 32', width: 20, height: 20, 'aria-hidden': 'true', class: `dot scanning load-${level}` }, svg(doc, 'circle', { r: 14, class: 'load' })),
          level === 'busy' ? 'busy channel heard (1 in 10 lost)' : 'crowded channel heard (1 in 3 lost)',
        ),
      ),
    );
    const planSection = html(doc, 'section', { class: 'plan-section', 'aria-labelledby': 'plan-title' }, html(doc, 'h2', { id: 'plan-title' }, 'Plan'), this.plan, legend);

    this.selection = html(doc, 'p', {}, 'No phone selected: click one on the plan, or Tab to it.');
    // Disabled until a phone is selected; `renderPlan` switches it with the selection.
    this.follow = html(doc, 'button', { type: 'button', 'aria-pressed': 'false', disabled: true }, 'Zoom to this phone');
    this.follow.addEventListener('click', () => {
      this.following = !this.following;
      // A scale of 0 fails both of the tests by which `refit` would keep the present frame, so the
      // next draw has to take a new one.
      this.frame = { ...this.frame, scale: 0 }; // refit at once
      this.render();
    });
    const selectionSection = html(
      doc,
      'section',
      { 'aria-labelledby': 'selected-title' },
      html(doc, 'h2', { id: 'selected-title' }, 'Selected phone'),
      this.selection,
      this.follow,
    );

    this.sigma = html(doc, 'input', { id: 'sigma', type: 'range', min: 0, max: MAX_SIGMA, step: 0.5, value: 3 });
    this.sigmaText = html(doc, 'output', { for: 'sigma' });
    this.sigma.addEventListener('input', () => {
      // The time is noted before the change is sent, so a view already on its way cannot pull the
      // slider back.
      this.edited.set(this.sigma, this.now());
      this.sigmaText.textContent = `${this.sigma.value} dB`;
      this.actions.setAir({ sigma: Number(this.sigma.value) });
    });
    this.sensitivity = html(doc, 'input', {
      id: 'sensitivity',
      type: 'range',
      min: SENSITIVITY_LIMITS.weakest,
      max: SENSITIVITY_LIMITS.strongest,
      step: 1,
      value: -100,
    });
    this.sensitivityText = html(doc, 'output', { for: 'sensitivity' });
    // The text beside this slider is left to `renderSettings`, because it also tells the range,
    // which depends on the view's other settings.
    this.sensitivity.addEventListener('input', () => {
      this.edited.set(this.sensitivity, this.now());
      this.actions.setAir({ sensitivity: Number(this.sensitivity.value) });
    });
    this.pause = html(doc, 'button', { type: 'button', 'aria-pressed': 'false' }, 'Pause the air');
    this.pause.addEventListener('click', () => {
      // The attribute holds the state the button shows, so a click asks for its opposite. The
      // button changes at once, and the next draw sets it again from the relay's settings.
      const paused = this.pause.getAttribute('aria-pressed') !== 'true';
      this.showPaused(paused);
      this.actions.setAir({ paused });
    });
    this.heldText = html(doc, 'p', { class: 'held' });
    this.sharedChannel = html(doc, 'button', { type: 'button', 'aria-pressed': 'true' }, 'Shared channel: on');
    this.sharedChannel.addEventListener('click', () => {
      // Works like the pause button: `on` is the state the click asks for, shown before the relay
      // answers.
      const on = this.sharedChannel.getAttribute('aria-pressed') !== 'true';
      this.showSharedChannel(on);
      this.actions.setAir({ sharedChannel: on });
    });
    const airSection = html(
      doc,
      'section',
      { 'aria-labelledby': 'air-title' },
      html(doc, 'h2', { id: 'air-title' }, 'The air'),
      html(doc, 'div', { class: 'field' }, html(doc, 'label', { for: 'sigma' }, 'Noise (σ)'), this.sigma, this.sigmaText),
      html(doc, 'div', { class: 'field' }, html(doc, 'label', { for: 'sensitivity' }, 'Receiver sensitivity'), this.sensitivity, this.sensitivityText),
      html(doc, 'div', { class: 'field' }, this.pause, this.heldText),
      html(
        doc,
        'div',
        { class: 'field' },
        this.sharedChannel,
        html(doc, 'span', { class: 'hint' }, 'On: advertisements that overlap at a receiver are lost, as on a real crowded channel.'),
      ),
    );

    // The limits here guide the field's arrows but do not stop a typed number, so `changeCrowd`
    // checks the range again.
    this.crowdCount = html(doc, 'input', { id: 'crowd-count', type: 'number', min: 1, max: MAX_CROWD, step: 1, value: 20, inputmode: 'numeric' });
    const add = html(doc, 'button', { type: 'button' }, 'Add');
    const remove = html(doc, 'button', { type: 'button' }, 'Remove');
    add.addEventListener('click', () => this.changeCrowd(1));
    remove.addEventListener('click', () => this.changeCrowd(-1));
    this.crowdButtons = [add, remove];
    this.crowdText = html(doc, 'p', {});
    const crowdSection = html(
      doc,
      'section',
      { 'aria-labelledby': 'crowd-title' },
      html(doc, 'h2', { id: 'crowd-title' }, 'Crowd'),
      html(doc, 'p', { class: 'hint' }, `Beaming phones at random places within 20 m of 0, 0, at most ${MAX_CROWD}.`),
      html(doc, 'div', { class: 'field' }, html(doc, 'label', { for: 'crowd-count' }, 'Phones'), this.crowdCount, add, remove),
      this.crowdText,
    );

    this.phoneRows = html(doc, 'tbody');
    // Focusable, so the keyboard can scroll it. It is also the root the observer measures against
    // and therefore has to be the element that scrolls.
    const phonesScroll = html(doc, 'div', { class: 'scroll', tabindex: 0, role: 'region', 'aria-label': 'Phones on the air' });
    const View = doc.defaultView;
    // The margin of 120 px counts rows as seen a little before they scroll in, so they are filled
    // by the time they show.
    this.rowObserver =
      View && 'IntersectionObserver' in View
        ? new View.IntersectionObserver((entries) => this.onRowsSeen(entries), { root: phonesScroll, rootMargin: '120px 0px' })
        : null;
    const phonesSection = html(
      doc,
      'section',
      { 'aria-labelledby': 'phones-title' },
      html(doc, 'h2', { id: 'phones-title' }, 'Phones'),
      phonesScroll,
    );
    phonesScroll.append(
        html(
          doc,
          'table',
          { class: 'phones' },
          html(doc, 'thead', {}, html(doc, 'tr', {}, ...['Phone', 'State', 'Place (m)', 'Sent /s', 'Heard /s', 'Loss'].map((h) => html(doc, 'th', { scope: 'col' }, h)))),
          this.phoneRows,
        ),
    );

    this.feedRows = html(doc, 'tbody');
    this.collisionsText = html(doc, 'p', { class: 'collisions' });
    const feedSection = html(
      doc,
      'section',
      { 'aria-labelledby': 'feed-title' },
      html(doc, 'h2', { id: 'feed-title' }, 'Last advertisements'),
      html(doc, 'p', { class: 'hint' }, 'A sample of the air, newest first, decoded as far as the bytes go.'),
      this.collisionsText,
      html(
        doc,
        'div',
        { class: 'scroll', tabindex: 0, role: 'region', 'aria-label': 'Last advertisements on the air' },
        html(
          doc,
          'table',
          { class: 'feed' },
          html(doc, 'thead', {}, html(doc, 'tr', {}, ...['From', 'Heard by', 'RSSI', 'Frame', 'Value', 'Layout', 'UUID'].map((h) => html(doc, 'th', { scope: 'col' }, h)))),
          this.feedRows,
        ),
      ),
    );

    const side = html(doc, 'div', { class: 'side' }, selectionSection, airSection, crowdSection, phonesSection, feedSection);
    root.replaceChildren(header, html(doc, 'main', {}, planSection, side));
    // Gives the plan a grid for the empty frame before any view has come.
    this.drawGrid();
  }

  /**
   * Only the message changes: the last view stays on the page while the connection is down.
   */
  setConnected(connected: boolean): void {
    setText(this.connection, connected ? 'Connected to the air.' : 'Not connected to the air: trying again…');
  }

  /** Keeps the latest view; `render` draws it. */
  show(view: AirView): void {
    this.view = view;
  }

  /** Draws everything at once. */
  render(): void {
    // The plan goes first because it drops a selection whose phone has gone; the rows drawn next
    // mark the selected phone.
    this.renderPlan();
    this.renderPanels();
  }

  /** The plan alone: the part a user watches move. */
  renderPlan(): void {
    const view = this.view;
    if (!view) return;
    const phones = this.currentPhones(view);
    const names = new Set(phones.map((p) => p.phone));
    // The selected phone has left the view, so rings and RSSIs would have no centre. The relay is
    // told as well, and stops centring its view there.
    if (this.selected !== null && !names.has(this.selected)) this.setSelected(null);
    if (this.selected === null) this.following = false;
    // The frame stands still during a drag. A new one would change what place the pointer means,
    // and the phone would slip away from under it.
    if (!this.drag) this.refit(phones, view.settings);
    this.follow.disabled = this.selected === null;
    setAttr(this.follow, 'aria-pressed', String(this.following));
    // The order matters: the rings need the dots to exist, since they write the RSSI texts into
    // them, and the labels are placed last because their size depends on those texts.
    this.renderDots(phones, names);
    this.renderRings(phones, view.settings);
    this.placeDotLabels(phones);
  }

  /**
   * The settings, the table and the feed. A page may draw these a frame after
   * the plan, so that a crowd starting at once (hundreds of rows changing)
   * never holds one frame for long.
   */
  renderPanels(): void {
    const view = this.view;
    if (!view) return;
    const now = this.now();
    const phones = this.currentPhones(view);
    this.renderSettings(view.settings, now);
    this.renderRows(phones, new Set(phones.map((p) => p.phone)), now);
    this.renderFeed(view);
    const crowd = view.settings.crowd;
    // Keeps the total from falling below the phones drawn, whatever the view says.
    const total = Math.max(view.total, phones.length);
    // A crowd too large to draw comes as the phones nearest the selection (or the first ones).
    const shown = phones.length < total ? `; showing ${phones.length} of ${total}` : '';
    // A crowd of null or 0 leaves its clause out.
    setText(this.summary, `${total} ${total === 1 ? 'phone' : 'phones'} on the air${crowd ? `, ${crowd} of them the crowd` : ''}${shown}.`);
  }

  private currentPhones(view: AirView): AirViewPhone[] {
    const now = this.now();
    return view.phones.map((phone) => this.withLocalPlace(phone, now));
  }

  /**
   * Puts the place set on this page over the one in the view. The result is a copy, so the stored
   * view keeps the relay's own figures for the next comparison.
   */
  private withLocalPlace(phone: AirViewPhone, now: number): AirViewPhone {
    const local = this.localPlaces.get(phone.phone);
    if (!local) return phone;
    // Within 0.05 m counts as agreement, half of the last digit the page shows, so rounding on the
    // way does not keep the local place alive.
    const agreed = Math.abs(local.x - phone.x) < 0.05 && Math.abs(local.y - phone.y) < 0.05;
    // While the phone is dragged its local place holds even if the relay agrees or the time is up;
    // otherwise it would jump back to an older place under the pointer.
    if ((agreed || now > local.until) && this.drag?.phone !== phone.phone) {
      this.localPlaces.delete(phone.phone);
      return phone;
    }
    return { ...phone, x: local.x, y: local.y };
  }

  /**
   * Chooses the frame for this draw, and keeps the old one where it still serves, so the plan does
   * not shift with each small move.
   */
  private refit(phones: readonly AirViewPhone[], settings: AirViewSettings): void {
    const centre = this.following ? phones.find((p) => p.phone === this.selected) : undefined;
    if (centre) {
      // Twice the range each way: the selected phone, everyone it can hear, and a margin.
      const reach = 2 * typicalRange(settings);
      // Two opposite corners are enough to fit a square: with a range of 35 m the frame reaches 70
      // m to each side of the phone.
      const fitted = fitPlan([{ x: centre.x - reach, y: centre.y - reach }, { x: centre.x + reach, y: centre.y + reach }]);
      // Kept while the phone is still inside and the scale is less than 1 % off: 4 against a
      // fitted 4.03 stays, against 4.05 it is replaced.
      if (framesAll(this.frame, [centre]) && Math.abs(fitted.scale / this.frame.scale - 1) < 0.01) return;
      this.frame = fitted;
      this.drawGrid();
      return;
    }
    const fitted = fitPlan(phones);
    // Refit when a phone falls outside, or the phones gathered in a corner; not at every small move.
    if (this.frame.scale > 0 && framesAll(this.frame, phones) && fitted.scale < this.frame.scale * 2) return;
    this.frame = fitted;
    this.drawGrid();
  }

  /**
   * Draws from `frame` alone, so it has to run after each new frame and not at each view. The
   * lines through 0 get a class of their own.
   */
  private drawGrid(): void {
    const doc = this.doc;
    const { xs, labelledXs, ys, labelledYs } = gridTicks(this.frame);
    const children: SVGElement[] = [];
    for (const { metres: x, at: u } of xs) {
      children.push(svg(doc, 'line', { x1: u, y1: 0, x2: u, y2: PLAN_HEIGHT, class: x === 0 ? 'axis' : 'line' }));
    }
    for (const { metres: x, at: u } of labelledXs) {
      children.push(svg(doc, 'text', { x: u + 3, y: X_LABEL_BASELINE, class: 'tick' }, tickText(x)));
    }
    for (const { metres: y, at: v } of ys) {
      children.push(svg(doc, 'line', { x1: 0, y1: v, x2: PLAN_WIDTH, y2: v, class: y === 0 ? 'axis' : 'line' }));
    }
    for (const { metres: y, at: v } of labelledYs) {
      children.push(svg(doc, 'text', { x: 4, y: v - 3, class: 'tick' }, tickText(y)));
    }
    this.gridLayer.replaceChildren(...children);
  }

  private renderSettings(settings: AirViewSettings, now: number): void {
    // A slider in use keeps the user's value; otherwise the relay's setting takes over, which also
    // shows changes made elsewhere.
    if (!this.recentlyEdited(this.sigma, now)) this.sigma.value = String(settings.sigma);
    // Read from the slider, not from the settings, so the text and the slider agree while an edit
    // is held.
    setText(this.sigmaText, `${this.sigma.value} dB`);
    if (!this.recentlyEdited(this.sensitivity, now)) this.sensitivity.value = String(settings.sensitivity);
    // Takes the sensitivity from the slider too, so the range follows the user's hand before the
    // relay has confirmed the change.
    const range = typicalRange({ ...settings, sensitivity: Number(this.sensitivity.value) });
    // One decimal below 10 m and whole metres from there: 9.94 gives 9.9 and 35.4 gives 35.
    setText(this.sensitivityText, `${dbm(Number(this.sensitivity.value))}, range about ${range < 10 ? range.toFixed(1) : Math.round(range)} m`);
    this.showPaused(settings.paused);
    this.showSharedChannel(settings.sharedChannel);
    setText(this.heldText, settings.paused ? `Holding ${settings.held} advertisements until the air resumes.` : '');
    // Null means this relay cannot make crowd phones, while 0 means that it can and has none.
    const canCrowd = settings.crowd !== null;
    for (const button of this.crowdButtons) button.disabled = !canCrowd;
    this.crowdCount.disabled = !canCrowd;
    setText(this.crowdText, canCrowd ? `${settings.crowd} crowd ${settings.crowd === 1 ? 'phone' : 'phones'} on the air.` : 'This air cannot start a crowd.');
  }

  private showSharedChannel(on: boolean): void {
    setAttr(this.sharedChannel, 'aria-pressed', String(on));
    setText(this.sharedChannel, on ? 'Shared channel: on' : 'Shared channel: off');
  }

  private showPaused(paused: boolean): void {
    setAttr(this.pause, 'aria-pressed', String(paused));
    setText(this.pause, paused ? 'Resume the air' : 'Pause the air');
  }

  /**
   * An input at 1000 counts as recent up to 2499; from 2500 the relay's value shows again. A
   * slider that was not touched has no entry and is not recent.
   */
  private recentlyEdited(input: HTMLInputElement, now: number): boolean {
    const at = this.edited.get(input);
    return at !== undefined && now - at < EDIT_HOLD_MS;
  }

  /**
   * Brings the dots in line with the view: dots of phones that left go, new phones get one, and
   * each is placed and labelled. A Map allows deleting entries while it is walked.
   */
  private renderDots(phones: readonly AirViewPhone[], names: ReadonlySet<string>): void {
    for (const [name, dot] of this.dots) {
      if (names.has(name)) continue;
      dot.group.remove();
      this.dots.delete(name);
    }
    for (const phone of phones) {
      const dot = this.dots.get(phone.phone) ?? this.makeDot(phone.phone);
      const [u, v] = toPlan(this.frame, phone);
      const state = stateOf(phone);
      setAttr(dot.group, 'transform', `translate(${u.toFixed(1)} ${v.toFixed(1)})`);
      // The load means something just for a phone that listens, so without scanning the level
      // stays clear whatever the number.
      const level = phone.scanning ? loadLevel(phone.load) : 'clear';
      setAttr(dot.group, 'class', `dot ${STATE_CLASS[state]} load-${level}${phone.phone === this.selected ? ' selected' : ''}`);
      setAttr(dot.group, 'aria-pressed', String(phone.phone === this.selected));
      // The share lost is 1 − e^(−2·load): a load of 0.1 gives 1 − e^(−0.2), shown as 18 %. The
      // halo is a matter of colour, so the label says the same in words.
      const heardLoad = level === 'clear' ? '' : `, hears a ${level} channel (${percent(1 - Math.exp(-2 * phone.load))} of advertisements lost to overlaps)`;
      setAttr(dot.group, 'aria-label', `${phone.phone}, ${state}, at ${metres(phone.x)} m east and ${metres(phone.y)} m north, loss ${percent(phone.loss)}${heardLoad}`);
      setText(dot.label, phone.loss > 0 ? `${phone.phone} · ${percent(phone.loss)}` : phone.phone);
    }
    // The selected phone is drawn last, on top of any it stands close to, so it is the one a pointer grabs.
    // The dots after it move before it rather than it after them: a focused element that is moved loses
    // its focus, and the selected dot is usually the one the keyboard is on.
    const selected = this.selected === null ? undefined : this.dots.get(this.selected);
    if (!selected) return;
    const focused = this.doc.activeElement;
    // Takes the next dot and puts it just before the selected one until none follows: S, C, D
    // becomes C, S, D and then C, D, S. The others keep their order among themselves.
    let after = selected.group.nextElementSibling;
    while (after) {
      this.dotLayer.insertBefore(after, selected.group);
      after = selected.group.nextElementSibling;
    }
    // One of the dots moved may itself have had the focus and lost it, so it gets it back, without
    // the page scrolling to it.
    if (focused instanceof SVGElement && focused !== this.doc.activeElement) focused.focus({ preventScroll: true });
  }

  /** Names (and RSSIs) moved aside where two phones stand close, so neither covers the other. */
  private placeDotLabels(phones: readonly AirViewPhone[]): void {
    // The selected phone's label keeps its usual place; the others make way, in name order for a steady picture.
    const order = [...phones].sort((a, b) =>
      a.phone === this.selected ? -1 : b.phone === this.selected ? 1 : a.phone < b.phone ? -1 : a.phone > b.phone ? 1 : 0,
    );
    const shown = order.flatMap((phone) => {
      const dot = this.dots.get(phone.phone);
      return dot ? [{ phone, dot }] : [];
    });
    // The offsets come back in the order the labels went in, which is how they are matched to
    // their dots below.
    const offsets = placeLabels(
      shown.map(({ phone, dot }) => {
        const [u, v] = toPlan(this.frame, phone);
        const rssi = dot.rssi.textContent ?? '';
        // Estimated from the character count: measuring text would lay the page out at every view.
        const width = Math.max((dot.label.textContent ?? '').length * NAME_CHAR_WIDTH, rssi.length * RSSI_CHAR_WIDTH);
        // In drawing units: 16 high for a name alone, 30 with an RSSI under it.
        return { u, v, width, height: rssi === '' ? NAME_LINE : NAME_LINE + RSSI_LINE };
      }),
    );
    shown.forEach(({ dot }, index) => {
      const { dx, dy } = offsets[index];
      // Offsets count from the dot, because the group that holds the label is already moved to the
      // phone's place.
      setAttr(dot.label, 'x', String(Math.round(dx)));
      setAttr(dot.label, 'y', String(Math.round(dy + NAME_BASELINE)));
      setAttr(dot.rssi, 'x', String(Math.round(dx)));
      setAttr(dot.rssi, 'y', String(Math.round(dy + NAME_LINE + RSSI_BASELINE)));
    });
  }

  /**
   * The handlers keep this phone's name, so a dot belongs to one phone for its whole life. The
   * label places given here last until `placeDotLabels` sets them.
   */
  private makeDot(phone: string): DotElements {
    const doc = this.doc;
    const label = svg(doc, 'text', { x: 12, y: -10, class: 'name' });
    const rssi = svg(doc, 'text', { x: 12, y: 20, class: 'rssi' });
    const load = svg(doc, 'circle', { r: 14, class: 'load' });
    // The halo comes first and so lies under the dot's other shapes and texts.
    const group = svg(doc, 'g', { role: 'button', tabindex: 0 }, load, svg(doc, 'circle', { r: 15, class: 'focus-ring' }), ...dotShapes(doc), label, rssi);
    group.addEventListener('pointerdown', (event) => this.onPointerDown(event, phone));
    group.addEventListener('keydown', (event) => this.onDotKey(event, phone));
    // A click selects but does not let go again, as Enter and Space do. After a pointer press the
    // phone is already selected, and nothing more is sent to the relay.
    group.addEventListener('click', () => this.select(phone));
    this.dotLayer.append(group);
    const dot = { group, load, label, rssi };
    this.dots.set(phone, dot);
    return dot;
  }

  private renderRings(phones: readonly AirViewPhone[], settings: AirViewSettings): void {
    const doc = this.doc;
    const centre = phones.find((p) => p.phone === this.selected);
    // Without a selection there is no sender to reckon from, so the RSSIs of the last one must go
    // along with the rings.
    if (!centre) {
      this.ringLayer.replaceChildren();
      for (const dot of this.dots.values()) setText(dot.rssi, '');
      this.selection.textContent = 'No phone selected: click one on the plan, or Tab to it.';
      return;
    }
    const [u, v] = toPlan(this.frame, centre);
    const range = typicalRange(settings);
    const rings = [
      ...RINGS_M.map((r) => [r, `${r} m`, 'ring'] as const),
      [range, `range ${range < 10 ? range.toFixed(1) : Math.round(range)} m`, 'range'] as const,
    ];
    this.ringLayer.replaceChildren(
      ...rings.flatMap(([r, text, kind]) => {
        // From metres to drawing units, so the rings keep their true size against the plan at any
        // scale.
        const radius = r * this.frame.scale;
        const circle = svg(doc, 'circle', { cx: u, cy: v, r: radius, class: kind });
        // A ring too small to read beside the dot goes without its label.
        if (radius < MIN_LABELLED_RING) return [circle];
        // The label sits on the ring at 45° up and to the right: at a radius of 100 that is about
        // 71 each way, and 3 more to clear the line. Up means subtracting, since y grows downwards
        // in SVG.
        return [circle, svg(doc, 'text', { x: u + radius * Math.SQRT1_2 + 3, y: v - radius * Math.SQRT1_2 - 3, class: 'ring-label' }, text)];
      }),
    );
    // The model's mean, without noise: what the selected phone hears from each on average.
    const mean = { ...settings, sigma: 0 };
    for (const phone of phones) {
      const dot = this.dots.get(phone.phone);
      if (!dot) continue;
      // The comparison by identity works because `centre` was found in this same array.
      if (phone === centre) {
        setText(dot.rssi, '');
        continue;
      }
      // With no noise the result must not depend on chance, so a fixed 0.5 takes the place of the
      // random source.
      const rssi = receivedRssi(mean, Math.hypot(phone.x - centre.x, phone.y - centre.y), () => 0.5);
      // An RSSI equal to the sensitivity still counts as heard.
      setText(dot.rssi, rssi >= settings.sensitivity ? dbm(rssi) : 'out of range');
    }
    setText(
      this.selection,
      `${centre.phone} at ${metres(centre.x)} m east and ${metres(centre.y)} m north; ${stateOf(centre)}; loss ${percent(centre.loss)}. ` +
        'The plan shows the RSSI it hears from each phone. Arrow keys move it by 0.5 m, with Shift by 5 m; Escape lets go.',
    );
  }

  /**
   * Keeps one row per phone in name order. Each row gets its place in the table and its latest
   * figures, but only those in or near the scrolled view have their cells written.
   */
  private renderRows(phones: readonly AirViewPhone[], names: ReadonlySet<string>, now: number): void {
    for (const [name, row] of this.rows) {
      if (names.has(name)) continue;
      // The observer and the set must let go of the row as well, or they would go on holding an
      // element that is no longer in the table.
      this.rowObserver?.unobserve(row.row);
      this.visibleRows.delete(row.row);
      row.row.remove();
      this.rows.delete(name);
    }
    // Compares the names as plain strings, so the order does not depend on the user's language.
    // The copy leaves the caller's array as it was.
    const sorted = [...phones].sort((a, b) => (a.phone < b.phone ? -1 : a.phone > b.phone ? 1 : 0));
    let previous: HTMLTableRowElement | null = null;
    for (const phone of sorted) {
      const row = this.rows.get(phone.phone) ?? this.makeRow(phone.phone);
      // Keep rows in name order without moving rows that are already in place (a moved row loses focus).
      const expectedNext: Element | null = previous ? previous.nextElementSibling : this.phoneRows.firstElementChild;
      // With rows A and C in place and B new, the row after A is C and not B, so B is put after A;
      // C is then already next and stays where it is.
      if (expectedNext !== row.row) {
        if (previous) previous.after(row.row);
        else this.phoneRows.prepend(row.row);
      }
      previous = row.row;
      // Kept for hidden rows too: `onRowsSeen` fills them from it, with no need for a new view.
      row.latest = phone;
      // A new row is not in the set yet. The observer reports each element once when it starts
      // watching it, and the row is filled then if it can be seen.
      if (!this.rowObserver || this.visibleRows.has(row.row)) this.fillRow(row, now);
    }
  }

  private fillRow(row: RowElements, now: number): void {
    const phone = row.latest;
    if (!phone) return;
    setText(row.state, stateOf(phone));
    setText(row.place, `${metres(phone.x)}, ${metres(phone.y)}`);
    setText(row.sent, String(phone.sent));
    setText(row.heard, String(phone.heard));
    // The same hold as for the air's sliders, one for each phone; the text beside it follows the
    // slider.
    if (!this.recentlyEdited(row.loss, now)) row.loss.value = String(phone.loss);
    setText(row.lossText, percent(Number(row.loss.value)));
    setAttr(row.row, 'class', phone.phone === this.selected ? 'selected' : '');
  }

  private onRowsSeen(entries: readonly IntersectionObserverEntry[]): void {
    const now = this.now();
    for (const entry of entries) {
      const row = entry.target as HTMLTableRowElement;
      // A row that leaves the view is no longer updated, so its cells keep old figures until it
      // comes back.
      if (!entry.isIntersecting) {
        this.visibleRows.delete(row);
        continue;
      }
      this.visibleRows.add(row);
      const elements = this.rowOf.get(row);
      // The row missed the views drawn while it was out of sight, so it is filled at once and not
      // at the next view.
      if (elements) this.fillRow(elements, now);
    }
  }

  /**
   * Makes and registers the row but leaves it outside the table: `renderRows` puts it in its place
   * by name.
   */
  private makeRow(phone: string): RowElements {
    const doc = this.doc;
    const loss = html(doc, 'input', { type: 'range', min: 0, max: 1, step: 0.05, value: 0, 'aria-label': `Loss of ${phone}` });
    const lossText = html(doc, 'output', {});
    loss.addEventListener('input', () => {
      this.edited.set(loss, this.now());
      lossText.textContent = percent(Number(loss.value));
      this.actions.setLoss(phone, Number(loss.value));
    });
    const cells = {
      state: html(doc, 'td'),
      place: html(doc, 'td', { class: 'number' }),
      sent: html(doc, 'td', { class: 'number' }),
      heard: html(doc, 'td', { class: 'number' }),
    };
    const row = html(
      doc,
      'tr',
      {},
      html(doc, 'th', { scope: 'row' }, phone),
      cells.state,
      cells.place,
      cells.sent,
      cells.heard,
      html(doc, 'td', { class: 'loss' }, loss, lossText),
    );
    const elements: RowElements = { row, latest: null, loss, lossText, ...cells };
    this.rows.set(phone, elements);
    this.rowOf.set(row, elements);
    // Comes after the row is registered in `rowOf`, where the observer's callback looks it up.
    this.rowObserver?.observe(row);
    return elements;
  }

  private renderFeed(view: AirView): void {
    const doc = this.doc;
    const collided = view.phones.reduce((sum, phone) => sum + phone.collided, 0);
    setText(
      this.collisionsText,
      view.settings.sharedChannel
        ? `Lost to overlapping advertisements: ${collided} a second across all receivers.`
        : 'The shared channel is off: no advertisement is lost to another.',
    );
    const rows: HTMLTableRowElement[] = [];
    // `recent` has its newest last. The copy matters: `reverse` works in place and would turn the
    // stored view round at every redraw.
    for (const advertisement of [...view.recent].reverse()) {
      // One row per manufacturer entry: an advertisement with two gives two rows, and one with
      // none does not appear.
      for (const entry of advertisement.mfr) {
        const decoded = decodeEntry(entry);
        const frame = decoded.major === null ? '—' : `#${decoded.major}`;
        // A dash without a value, the bare number when no character goes with it, or both, as in
        // 60 “<”.
        const value = decoded.minor === null ? '—' : decoded.character === null ? String(decoded.minor) : `${decoded.minor} “${decoded.character}”`;
        // The company is padded to four hex digits, so 0x18 reads 0x0018.
        const layout = `${decoded.layout} 0x${decoded.company.toString(16).padStart(4, '0').toUpperCase()}`;
        rows.push(
          html(
            doc,
            'tr',
            {},
            html(doc, 'td', {}, advertisement.from),
            html(doc, 'td', {}, advertisement.to ?? 'no one'),
            html(doc, 'td', { class: 'number' }, advertisement.rssi === null ? '—' : dbm(advertisement.rssi)),
            html(doc, 'td', { class: 'number' }, frame),
            html(doc, 'td', { class: 'number' }, value),
            html(doc, 'td', {}, layout),
            html(doc, 'td', { class: 'uuid', title: decoded.uuid }, shortUuid(decoded.uuid, decoded.marked)),
          ),
        );
      }
    }
    // The cell spans the seven columns of the feed's header.
    if (rows.length === 0) rows.push(html(doc, 'tr', {}, html(doc, 'td', { colspan: 7 }, 'Nothing on the air yet.')));
    this.feedRows.replaceChildren(...rows);
  }

  private select(phone: string | null): void {
    this.setSelected(phone);
    this.render();
  }

  /**
   * Tells the relay of real changes only, so choosing the same phone again sends nothing. It does
   * not draw, which is left to the caller.
   */
  private setSelected(phone: string | null): void {
    if (this.selected === phone) return;
    this.selected = phone;
    this.actions.focus(phone);
  }

  /**
   * Keeps the place inside the air's bounds, shows it on this page from now on, and returns it, so
   * that the relay is sent exactly what the page shows.
   */
  private moveLocally(phone: string, place: Point): Point {
    const bounded = {
      x: roundMetres(Math.max(-MAX_COORDINATE, Math.min(MAX_COORDINATE, place.x))),
      y: roundMetres(Math.max(-MAX_COORDINATE, Math.min(MAX_COORDINATE, place.y))),
    };
    this.localPlaces.set(phone, { ...bounded, until: this.now() + LOCAL_PLACE_MS });
    return bounded;
  }

  private onDotKey(event: KeyboardEvent, phone: string): void {
    const step = event.shiftKey ? KEY_STEP_M * 10 : KEY_STEP_M;
    const moves: Record<string, Point> = {
      ArrowLeft: { x: -step, y: 0 },
      ArrowRight: { x: step, y: 0 },
      ArrowUp: { x: 0, y: step },
      ArrowDown: { x: 0, y: -step },
    };
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page.
      event.preventDefault();
      this.select(this.selected === phone ? null : phone);
      return;
    }
    if (event.key === 'Escape') {
      this.select(null);
      return;
    }
    const move = moves[event.key];
    // The phone may have left the air while its dot still had the focus; then there is nothing to
    // move.
    const current = this.view?.phones.find((p) => p.phone === phone);
    if (!move || !current) return;
    // Stops the arrow from scrolling the page. It comes after the check above, so other keys, such
    // as Tab, keep their usual effect.
    event.preventDefault();
    // Starts from the local place, so quick presses add up: three to the right from 3 reach 4.5
    // even if the view still says 3.
    const from = this.localPlaces.get(phone) ?? current;
    const to = this.moveLocally(phone, { x: from.x + move.x, y: from.y + move.y });
    this.setSelected(phone);
    this.actions.move(phone, to.x, to.y);
    this.render();
  }

  private onPointerDown(event: PointerEvent, phone: string): void {
    // Only the main button, a touch or a pen tip starts a drag.
    if (event.button !== 0) return;
    const pointer = this.pointerPlace(event);
    const current = this.localPlaces.get(phone) ?? this.view?.phones.find((p) => p.phone === phone);
    // Grabbing a phone at 3, 4 with the pointer at 3.2, 4.1 gives an offset of −0.2, −0.1, which
    // is added to each later pointer place.
    const offset = pointer && current ? { x: current.x - pointer.x, y: current.y - pointer.y } : { x: 0, y: 0 };
    // Set before the draw below, so that the frame already holds still. `lastSent` of 0 lets the
    // first move go out without waiting.
    this.drag = { phone, pointerId: event.pointerId, lastSent: 0, offset };
    // Called only where it exists, since not every DOM offers pointer capture.
    this.plan.setPointerCapture?.(event.pointerId);
    this.setSelected(phone);
    this.render();
  }

  private onPointerMove(event: PointerEvent): void {
    // A second finger or another pointer must not move the phone.
    if (!this.drag || event.pointerId !== this.drag.pointerId) return;
    const pointer = this.pointerPlace(event);
    if (!pointer) return;
    const to = this.moveLocally(this.drag.phone, { x: pointer.x + this.drag.offset.x, y: pointer.y + this.drag.offset.y });
    const now = this.now();
    // Only the messages are limited; the page itself follows at each pointer move.
    if (now - this.drag.lastSent >= DRAG_SEND_MS) {
      this.drag.lastSent = now;
      this.actions.move(this.drag.phone, to.x, to.y);
    }
    this.render();
  }

  private onPointerUp(event: PointerEvent): void {
    if (!this.drag || event.pointerId !== this.drag.pointerId) return;
    const { phone } = this.drag;
    // Cleared before the draw, which may then fit the plan again to where the phone was dropped.
    this.drag = null;
    const local = this.localPlaces.get(phone);
    // A press on a phone without a local place, with no move after it, sends nothing.
    if (local) {
      // The hold starts anew at the release, giving the relay the full time to catch up with the
      // last place.
      local.until = this.now() + LOCAL_PLACE_MS;
      this.actions.move(phone, local.x, local.y);
    }
    this.render();
  }

  /**
   * Goes from screen pixels to drawing units by the inverse of the plan's own transform, and from
   * there to metres by the frame. Without a transform it gives null: a press then takes a zero
   * offset and a move is ignored.
   */
  private pointerPlace(event: PointerEvent): Point | null {
    const matrix = this.plan.getScreenCTM?.();
    if (!matrix) return null;
    const point = new DOMPoint(event.clientX, event.clientY).matrixTransform(matrix.inverse());
    return fromPlan(this.frame, point.x, point.y);
  }

  private changeCrowd(sign: 1 | -1): void {
    // Fractions are rounded before the check: 2.6 counts as 3, while 0.4 becomes 0 and gets the
    // message instead.
    const count = Math.round(Number(this.crowdCount.value));
    if (!Number.isFinite(count) || count < 1 || count > MAX_CROWD) {
      setText(this.crowdText, `Give a number of phones from 1 to ${MAX_CROWD}.`);
      return;
    }
    this.actions.crowd(sign * count);
  }
}

/** The marker's fixed digits and the sender's node, which tells one beam run from the next. */
function shortUuid(uuid: string, marked: boolean): string {
  // An entry without a UUID gets a dash, as the feed's other columns do.
  if (uuid === '') return '—';
  // Keeps the first eight characters and the last four; the cell's title holds the whole.
  return `${uuid.slice(0, 8)}…${uuid.slice(-4)}${marked ? '' : ' (not MurloChat)'}`;
}

/** The parts of a dot that CSS styles by state: a ring when scanning, a filled core when beaming. */
function dotShapes(doc: Document): SVGElement[] {
  // New elements at each call, because a node can stand in one place only. The legend and the dots
  // both use them, so the two look alike.
  return [svg(doc, 'circle', { r: 10, class: 'scan-ring' }), svg(doc, 'circle', { r: 6, class: 'core' })];
}
