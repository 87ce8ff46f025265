import { api } from './api';

// New orders while the page is open: the list is asked every few seconds with its ETag (a 304
// costs nothing), and the title counts the orders newer than the newest the shop has seen.

const POLL_MS = 10_000;
const TITLE = document.title;
let seen = Number(sessionStorage.getItem('zembra-tienda-visto') ?? 0);
let newest = 0;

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

export function startPolling(onChange: () => Promise<void>): void {
  const poll = async () => {
    try {
      const page = await api.newestOrders();
      if (page) {
        newest = Math.max(newest, page.newestNumber);
        if (seen === 0) seen = newest;
        paintTitle();
        await onChange();
      }
    } catch {
      // Signed out or offline: the next view says so; polling just tries again.
    }
  };
  void poll();
  setInterval(() => void poll(), POLL_MS);
}
