import type { DeliveryRow, DeliveryWrite, DeliveryWriteResult } from '../storage';
import { heldOf, rowOf } from './deliveryRows';
import type { HeldDelivery } from './deliveryRows';
import { DELIVERY_LOG } from './deliveryTexts';
import { countStates } from './deliveryTypes';
import type { OutboxSnapshot } from './outbox';

/**
 * The outbox's copy of the delivery records that are not 已保存, kept in step with each committed
 * write, and the snapshot the cards read. The snapshot is one object per burst of changes (a pass
 * writes many), made again in a microtask: the cards follow within the same task.
 */
export class HeldDeliveries {
  private held = new Map<string, HeldDelivery>();
  private current: OutboxSnapshot = { version: 0, byId: new Map(), counts: countStates([]) };
  private readonly listeners = new Set<() => void>();
  private planned = false;

  constructor(private readonly log: (line: string) => void) {}

  get(id: string): HeldDelivery | undefined {
    return this.held.get(id);
  }

  values(): IterableIterator<HeldDelivery> {
    return this.held.values();
  }

  snapshot(): OutboxSnapshot {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Everything read again from the store. */
  replace(rows: readonly DeliveryRow[]): void {
    this.held = new Map(rows.map((row) => [row.id, heldOf(row)]));
    this.changed();
  }

  /** Rows whose records left the held states from outside (a local save, a delete). */
  forget(ids: readonly string[]): boolean {
    let changed = false;
    for (const id of ids) changed = this.held.delete(id) || changed;
    if (changed) this.changed();
    return changed;
  }

  /**
   * Takes in committed writes and their results. True when a write found the store other than
   * held here (another page changed it): the caller reads it again.
   */
  apply(writes: readonly DeliveryWrite[], results: readonly DeliveryWriteResult[]): boolean {
    let stale = false;
    writes.forEach((write, i) => {
      const result = results[i];
      if (!result) return;
      switch (write.kind) {
        case 'row':
          if (result.changed > 0) this.hold(heldOf(write.delivery));
          break;
        case 'queue':
          if (result.delivery) this.hold(heldOf(result.delivery));
          break;
        case 'patch': {
          const held = this.held.get(write.id);
          if (result.changed === 0 || !held) stale = true;
          else this.hold(heldOf({ ...rowOf(held), ...write.set }));
          break;
        }
        case 'remove':
          if (write.id !== null && (result.changed > 0 || write.clientId === null)) {
            this.held.delete(write.id);
          } else if (write.id !== null) stale = true;
          break;
        case 'restore':
          if (result.changed === 0) break;
          if (write.delivery === null) this.held.delete(write.id);
          else this.hold(heldOf(write.delivery));
          break;
      }
    });
    this.changed();
    return stale;
  }

  private hold(held: HeldDelivery): void {
    if (held.state === 'saved') this.held.delete(held.id);
    else this.held.set(held.id, held);
  }

  private changed(): void {
    if (this.planned) return;
    this.planned = true;
    queueMicrotask(() => {
      this.planned = false;
      const byId = new Map(this.held);
      const version = this.current.version + 1;
      this.current = { version, byId, counts: countStates(byId.values()) };
      for (const listener of [...this.listeners]) {
        try {
          listener();
        } catch (e) {
          this.log(DELIVERY_LOG.listenerFailed + String(e));
        }
      }
    });
  }
}
