// The shared trip page: reads the token from its address, asks the service every 5 s (never
// two requests at once) and draws the ride until it ends or the link stops working.
import type { WireSharedTrip } from '@tavio/contract';
import './page.css';
import { fill, loadTexts, pickLanguage, type Texts } from './texts';
import { tripLines } from './trip_view';

const POLL_MS = 5000;
/**
 * The second part of the path: `/t/abc` splits into '', 't' and 'abc', the filter drops the empty
 * piece, and index 1 is 'abc'. A shorter path gives an empty token.
 */
const token = location.pathname.split('/').filter(Boolean)[1] ?? '';
const root = document.getElementById('page') as HTMLElement;
const language = pickLanguage(
  navigator.languages?.length ? navigator.languages : [navigator.language],
);
document.documentElement.lang = language;

/**
 * Props are set as DOM properties, not attributes, hence `className`. Strings are appended as text
 * nodes, so names from the service are not read as markup; null children are skipped.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: (Node | string | null)[]
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  for (const child of children) if (child !== null) node.append(child);
  return node;
}

const minutes = new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit' });
const seconds = new Intl.DateTimeFormat(language, {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});
const clock = {
  arrival: (ms: number) => minutes.format(ms),
  position: (ms: number) => seconds.format(ms),
};

type MapModule = typeof import('./map');
let tripMap: InstanceType<MapModule['TripMap']> | null = null;
/**
 * True from the start of the import until it settles, so a poll during the load cannot put a
 * second map in the same box. After a failed load it is false again and the next draw retries.
 */
let mapLoading = false;

function header(texts: Texts) {
  return el(
    'header',
    { className: 'brand' },
    el('span', { className: 'mark' }, 'Tavio'),
    ' ',
    el('span', {}, texts.sharePageTitle),
  );
}

/**
 * The end state for a 404: `tick` sets no further timer after it, so no later answer draws over
 * this card.
 */
function showGone(texts: Texts) {
  tripMap = null;
  root.replaceChildren(
    header(texts),
    el(
      'section',
      { className: 'card gone' },
      el('h1', {}, texts.shareLinkGone),
      el('p', {}, texts.shareLinkGoneHint),
    ),
  );
}

/**
 * The elements `draw` rewrites with new answers. Null until the first one, so a request failing
 * before that leaves the loading text alone.
 */
let built: {
  status: HTMLElement;
  arrival: HTMLElement;
  position: HTMLElement;
  driver: HTMLElement;
  notice: HTMLElement;
  mapBox: HTMLElement;
} | null = null;

function build(texts: Texts, trip: WireSharedTrip) {
  const status = el('h1', { id: 'trip-status' });
  const arrival = el('p', { className: 'arrival' });
  const position = el('p', { className: 'muted' });
  const driver = el('div', { className: 'driver' });
  const notice = el('p', { className: 'notice', hidden: true }, texts.shareOffline);
  const mapBox = el('div', { className: 'map' });
  const places = el(
    'dl',
    { className: 'places' },
    el('dt', {}, texts.shareFrom),
    el('dd', {}, trip.pickup.name),
    el('dt', {}, texts.shareTo),
    el('dd', {}, trip.destination.name),
  );
  root.replaceChildren(
    header(texts),
    mapBox,
    el('section', { className: 'card' }, status, arrival, position, notice, driver, places),
    el('footer', {}, texts.shareFooter),
  );
  built = { status, arrival, position, driver, notice, mapBox };
}

function drawDriver(box: HTMLElement, texts: Texts, trip: WireSharedTrip) {
  const d = trip.driver;
  const key = d ? JSON.stringify(d) : '';
  // With an unchanged driver the nodes stay, so the photo is not recreated at every poll. A fresh
  // box has no key, which differs even from the '' of a missing driver.
  if (box.dataset.key === key) return;
  box.dataset.key = key;
  if (!d) return box.replaceChildren();
  const photo = d.photoUrl
    ? el('img', {
        src: `/api${d.photoUrl}`,
        alt: fill(texts.shareDriverPhoto, { name: d.firstName }),
        width: 56,
        height: 56,
      })
    : el('span', { className: 'avatar', ariaHidden: 'true' }, d.firstName.slice(0, 1));
  box.replaceChildren(
    photo,
    el(
      'div',
      {},
      el('strong', {}, d.firstName),
      el('div', {}, d.vehicle),
      el('div', { className: 'plate' }, d.plate),
    ),
  );
}

function draw(texts: Texts, trip: WireSharedTrip) {
  // The layout is kept between answers, since the map lives in its box; it is built anew only when
  // its status line is no longer on the page.
  if (!built || !root.contains(built.status)) build(texts, trip);
  const b = built!;
  const lines = tripLines(trip, texts, Date.now(), clock);
  b.status.textContent = lines.title;
  b.arrival.textContent = lines.arrival ?? '';
  b.arrival.hidden = lines.arrival === null;
  b.position.textContent = lines.position;
  b.notice.hidden = true;
  drawDriver(b.driver, texts, trip);
  document.title = `${lines.title} · Tavio`;
  if (tripMap) tripMap.update(trip);
  else if (!mapLoading) {
    mapLoading = true;
    // Leaflet comes after the first words are on the screen.
    void import('./map')
      .then(({ TripMap }) => {
        // Drawn from the trip that started the load; a later draw hands newer answers to `update`.
        tripMap = new TripMap(b.mapBox, trip, texts.shareMapLabel);
      })
      .catch(() => undefined)
      .finally(() => (mapLoading = false));
  }
}

async function start() {
  const texts = await loadTexts(language);
  document.title = `${texts.sharePageTitle} · Tavio`;
  root.replaceChildren(header(texts), el('p', { className: 'card' }, texts.shareLoading));
  // Sets the next timer only once an answer is handled, so a slow request delays the next poll
  // instead of overlapping it. The 5 s are a pause between requests, not a fixed rhythm.
  const tick = async () => {
    let response: Response;
    try {
      response = await fetch(`/api/v1/shared/${encodeURIComponent(token)}`, {
        cache: 'no-store',
        headers: { accept: 'application/json' },
      });
    } catch {
      // No answer at all: the last drawn trip stays, with the offline notice shown until the next
      // `draw` hides it.
      if (built) built.notice.hidden = false;
      setTimeout(tick, POLL_MS);
      return;
    }
    if (response.status === 404) return showGone(texts);
    if (!response.ok) {
      if (built) built.notice.hidden = false;
      setTimeout(tick, POLL_MS);
      return;
    }
    const trip = (await response.json()) as WireSharedTrip;
    draw(texts, trip);
    // An ended trip changes no more; the page stays as it is.
    if (!trip.ended) setTimeout(tick, POLL_MS);
  };
  await tick();
}

void start();
