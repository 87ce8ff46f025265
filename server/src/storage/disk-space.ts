import { statfsSync } from 'node:fs';
import { mkdir, open, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Space and inodes kept aside in the data folder, given back when the disk fills so the shop's
 * own work goes on (the database's journal files alone take two inodes when it opens).
 */
export const RESERVE_FOLDER = 'zembra.reserva';
const RESERVE_INODES = 16;

export interface DiskSpaceLimits {
  /** Customers' writes are refused (507) below this much free space… */
  minFreeBytes: number;
  /** …or below this many free inodes (each photo takes one or two). */
  minFreeInodes: number;
  /** Under this share of the disk free, the log and the desk warn. */
  lowShare: number;
  /** The size of the reserve file. */
  reserveBytes: number;
}

export const DISK_SPACE_LIMITS: DiskSpaceLimits = {
  minFreeBytes: 200 * 1024 * 1024,
  minFreeInodes: 1000,
  lowShare: 0.1,
  reserveBytes: 32 * 1024 * 1024,
};

export interface DiskState {
  freeBytes: number;
  totalBytes: number;
  freeInodes: number;
  /** Customers' writes are refused. */
  full: boolean;
  /** Free space is under the share that warns. */
  low: boolean;
}

const LOOK_EVERY_MS = 5000;
const CHUNK = Buffer.alloc(1024 * 1024);

/**
 * Keeps an eye on the data folder's disk. A full disk makes a read-only shop, not a dead one:
 * customers' writes are refused before they start, and the reserve file is deleted so the
 * shop's own small writes (sign-in, marks, the list's facts) still find room. The reserve comes
 * back once there is room for it again.
 */
export class DiskSpace {
  private state: DiskState;
  private timer: NodeJS.Timeout | undefined;
  private making: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly dataDir: string,
    private readonly limits: DiskSpaceLimits = DISK_SPACE_LIMITS,
    private readonly onChange: (state: DiskState, before: DiskState) => void = () => undefined,
  ) {
    this.state = this.measure();
  }

  /** Looks now (giving the reserve back at once when full), then every few seconds. */
  async start(): Promise<void> {
    await this.look();
    // Told at the start too, not only when it changes.
    if (this.state.low) this.onChange(this.state, this.state);
    this.timer = setInterval(() => void this.look(), LOOK_EVERY_MS);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }

  current(): DiskState {
    return this.state;
  }

  /**
   * A write failed for want of space (a quota, or a burst the last look missed): the reserve goes
   * at once, so the shop's own writes find room; customers' writes fail as that one did (507).
   */
  noteFull(): void {
    void rm(join(this.dataDir, RESERVE_FOLDER), { recursive: true, force: true }).catch(() => undefined);
  }

  private async look(): Promise<void> {
    const before = this.state;
    const now = this.measure();
    if (now.full) {
      await rm(join(this.dataDir, RESERVE_FOLDER), { recursive: true, force: true }).catch(() => undefined);
    } else if (now.freeBytes > this.limits.minFreeBytes + 2 * this.limits.reserveBytes) {
      // Made in the background: the start does not wait for it.
      this.making ??= this.makeReserve().finally(() => (this.making = undefined));
    }
    this.state = now;
    if (now.full !== before.full || now.low !== before.low) this.onChange(now, before);
  }

  private measure(): DiskState {
    try {
      const disk = statfsSync(this.dataDir);
      const freeBytes = disk.bavail * disk.bsize;
      const totalBytes = disk.blocks * disk.bsize;
      const freeInodes = disk.files > 0 ? disk.ffree : Number.MAX_SAFE_INTEGER;
      const full = freeBytes < this.limits.minFreeBytes || freeInodes < this.limits.minFreeInodes;
      return { freeBytes, totalBytes, freeInodes, full, low: full || freeBytes < totalBytes * this.limits.lowShare };
    } catch {
      // Unknown: writes are let through and fail on their own if they must.
      return { freeBytes: 0, totalBytes: 0, freeInodes: 0, full: false, low: false };
    }
  }

  private async makeReserve(): Promise<void> {
    const folder = join(this.dataDir, RESERVE_FOLDER);
    const space = join(folder, 'espacio');
    if (((await stat(space).catch(() => undefined))?.size ?? -1) >= this.limits.reserveBytes) return;
    try {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      for (let i = 1; i < RESERVE_INODES; i++) await writeFile(join(folder, `inodo-${i}`), '', { mode: 0o600 });
      const handle = await open(space, 'w', 0o600);
      try {
        // Written, not just sized: a sparse file would hold no room at all.
        for (let written = 0; written < this.limits.reserveBytes; written += CHUNK.length) {
          if (this.stopped) throw new Error('stopped');
          await handle.write(CHUNK);
        }
      } finally {
        await handle.close();
      }
    } catch {
      await rm(folder, { recursive: true, force: true });
    }
  }
}

const GiB = 1024 * 1024 * 1024;

/** What the shop's desk tells its people about the disk; undefined while there is room. */
export function diskWarningText(state: DiskState): string | undefined {
  const free = `${(state.freeBytes / GiB).toFixed(1)} GiB libres, ${Math.round((100 * state.freeBytes) / Math.max(1, state.totalBytes))} %`;
  if (state.full) return `El disco del servidor está lleno (${free}): no entran pedidos ni fotos nuevos. Libera espacio en el servidor cuanto antes.`;
  if (state.low) return `Queda poco espacio en el disco del servidor (${free}). Libera espacio antes de que se llene: con el disco lleno no entran pedidos.`;
  return undefined;
}
