import { waitRefusal } from './limits';

/** Hashes at once, in all: scrypt runs on libuv's pool of 4 threads, and file work needs the rest. */
const SLOTS = 2;
/** Jobs that may wait for one address; more are refused. */
export const WAITING_PER_ADDRESS = 32;
/** Jobs that may wait in all. */
const WAITING_IN_ALL = 512;
/** What a refused job is told to wait. */
const BUSY_RETRY_MS = 2_000;

/**
 * Password hashing, queued. A hash is CPU time and memory (scrypt at N = 2^17 takes 128 MiB and
 * about half a second), so no flood may start them without bound: at most two run at once, one
 * per address, and the next to start is the address that has waited longest. A flood from one
 * address holds one slot at most, and a player elsewhere is next in line. When too many wait,
 * the job is refused with 429 and Retry-After instead of joining the queue.
 *
 * A job runs its limit checks inside, when it starts: jobs of one address then run one after the
 * other, each seeing the failures counted by those before it.
 */
export class HashQueue {
  private readonly busy = new Set<string>();
  private readonly queues = new Map<string, (() => void)[]>();
  /** When each address with jobs waiting last had one started (absent: never). */
  private readonly served = new Map<string, number>();
  private started = 0;
  private running = 0;
  private waiting = 0;

  run<T>(address: string, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        this.busy.add(address);
        this.served.set(address, ++this.started);
        (async () => job())()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.busy.delete(address);
            if (!this.queues.has(address)) this.served.delete(address);
            this.startNext();
          });
      };
      if (this.running < SLOTS && !this.busy.has(address)) {
        start();
        return;
      }
      const queue = this.queues.get(address) ?? [];
      if (queue.length >= WAITING_PER_ADDRESS || this.waiting >= WAITING_IN_ALL) {
        reject(waitRefusal(BUSY_RETRY_MS, 'The server is busy'));
        return;
      }
      queue.push(start);
      this.queues.set(address, queue);
      this.waiting++;
    });
  }

  /** Starts jobs while slots are free: each time, of the addresses waiting and not running, the one served longest ago. */
  private startNext(): void {
    while (this.running < SLOTS) {
      let next: string | undefined;
      for (const address of this.queues.keys()) {
        if (this.busy.has(address)) continue;
        if (next === undefined || (this.served.get(address) ?? 0) < (this.served.get(next) ?? 0)) next = address;
      }
      if (next === undefined) return;
      const queue = this.queues.get(next)!;
      const start = queue.shift()!;
      if (queue.length === 0) this.queues.delete(next);
      this.waiting--;
      start();
    }
  }
}
