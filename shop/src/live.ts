import { api, ApiFailure } from './api';
import { el } from './dom';

// New orders while the page is open: the list is asked every few seconds with its ETag (a 304
// costs nothing), the title counts the orders newer than the newest the shop has seen, and once the
// staff allow it, a sound and a desktop notification say that one came.

const POLL_MS = 10_000;
const TITLE = document.title;
const ALERTS_KEY = 'zembra-avisos';
let seen = Number(sessionStorage.getItem('zembra-tienda-visto') ?? 0);
let newest = 0;
let audio: AudioContext | undefined;

function paintTitle(): void {
  const fresh = Math.max(0, newest - seen);
  document.title = fresh > 0 ? `(${fresh}) ${fresh === 1 ? 'Pedido nuevo' : 'Pedidos nuevos'} · ${TITLE}` : TITLE;
}

/** The list's first page is on screen: what it shows counts as seen (when the tab is looked at). */
export function seeNewest(number: number): void {
  newest = Math.max(newest, number);
  if (document.visibilityState === 'visible') {
    seen = Math.max(seen, number);
    sessionStorage.setItem('zembra-tienda-visto', String(seen));
  }
  paintTitle();
}

const alertsOn = () => localStorage.getItem(ALERTS_KEY) === 'si';

/** Two short tones: the browser lets a page sound only after the staff clicked on it once. */
function chime(): void {
  if (!audio || audio.state !== 'running') return;
  const now = audio.currentTime;
  for (const [i, frequency] of [880, 1320].entries()) {
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = frequency;
    gain.gain.setValueAtTime(0.2, now + i * 0.18);
    gain.gain.exponentialRampToValueAtTime(0.001, now + i * 0.18 + 0.16);
    tone.connect(gain).connect(audio.destination);
    tone.start(now + i * 0.18);
    tone.stop(now + i * 0.18 + 0.17);
  }
}

function announce(count: number, number: number): void {
  if (!alertsOn()) return;
  chime();
  if ('Notification' in window && Notification.permission === 'granted') {
    new Notification(count === 1 ? 'Pedido nuevo en Zembra' : `${count} pedidos nuevos en Zembra`, { body: `El último es el N° ${number}.`, tag: 'zembra-pedidos' });
  }
}

/** "Avisarme de pedidos nuevos": asks the browser for notifications, and opens the sound. */
export function alertsButton(): HTMLElement {
  const button = el('button', { type: 'button', class: 'secondary', 'aria-pressed': String(alertsOn()) });
  const paint = () => {
    button.textContent = alertsOn() ? 'Avisos de pedidos nuevos: sí' : 'Avisarme de pedidos nuevos';
    button.setAttribute('aria-pressed', String(alertsOn()));
  };
  button.addEventListener('click', () => {
    if (alertsOn()) {
      localStorage.removeItem(ALERTS_KEY);
      return paint();
    }
    localStorage.setItem(ALERTS_KEY, 'si');
    audio ??= new AudioContext();
    void audio.resume();
    if ('Notification' in window && Notification.permission === 'default') void Notification.requestPermission();
    chime();
    paint();
  });
  paint();
  return button;
}

// A click anywhere opens the sound again after a reload, once the staff chose alerts.
document.addEventListener('pointerdown', () => {
  if (!alertsOn()) return;
  audio ??= new AudioContext();
  void audio.resume();
});

export function startPolling(onChange: () => Promise<void>, signedOut: () => void): void {
  const poll = async () => {
    try {
      const page = await api.newestOrders();
      if (page) {
        const before = newest;
        newest = Math.max(newest, page.newestNumber);
        if (seen === 0) seen = newest;
        if (before > 0 && newest > before) announce(newest - before, newest);
        paintTitle();
        await onChange();
      }
    } catch (error) {
      // An ended session shows the sign-in form; offline, polling just tries again.
      if (error instanceof ApiFailure && error.code === 'signed-out') signedOut();
    }
  };
  void poll();
  setInterval(() => void poll(), POLL_MS);
}
