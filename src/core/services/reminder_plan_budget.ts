import type { PlannableReminder, PlannedItem } from '@/core/services/reminder_planner';

/** A notification's instant and kind as one number: doses and reminders again of one instant apart. */
export function minuteOf(item: Pick<PlannedItem, 'at' | 'again'>): number {
  return item.at * 2 + (item.again === true ? 1 : 0);
}

/** The plan as it is taken, and the alarms it will hold on the phone. */
export class Taken<R extends PlannableReminder> {
  readonly items: PlannedItem<R>[] = [];
  readonly slots: Slots;
  private readonly _taken = new Set<PlannedItem<R>>();

  constructor(togetherAbove: number) {
    this.slots = new Slots(togetherAbove);
  }

  take(item: PlannedItem<R>): void {
    this.items.push(item);
    this.slots.add(item);
    this._taken.add(item);
  }

  has(item: PlannedItem<R>): boolean {
    return this._taken.has(item);
  }
}

/** The alarms a plan will hold on the phone once the doses of each busy minute are shown together. */
class Slots {
  used = 0;
  private readonly _atMinute = new Map<number, number>();

  constructor(private readonly _togetherAbove: number) {}

  add(item: PlannedItem<PlannableReminder>): void {
    if (item.kind !== 'notification') {
      this.used += 1;
      return;
    }
    const key = minuteOf(item);
    const count = this._atMinute.get(key) ?? 0;
    this._atMinute.set(key, count + 1);
    // Past the limit the minute's own notifications give way to one shared.
    if (count < this._togetherAbove) this.used += 1;
    else if (count === this._togetherAbove) this.used += 1 - this._togetherAbove;
  }
}

/** A binary min-heap, for taking the nearest of many reminders' next occurrences. */
export class MinHeap<T> {
  private readonly _items: T[] = [];

  constructor(private readonly _less: (a: T, b: T) => number) {}

  push(item: T): void {
    const items = this._items;
    items.push(item);
    for (let i = items.length - 1; i > 0;) {
      const parent = (i - 1) >> 1;
      if (this._less(items[i], items[parent]) >= 0) break;
      [items[i], items[parent]] = [items[parent], items[i]];
      i = parent;
    }
  }

  pop(): T | undefined {
    const items = this._items;
    const top = items[0];
    const last = items.pop();
    if (items.length > 0 && last !== undefined) {
      items[0] = last;
      for (let i = 0; ;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let least = i;
        if (left < items.length && this._less(items[left], items[least]) < 0) least = left;
        if (right < items.length && this._less(items[right], items[least]) < 0) least = right;
        if (least === i) break;
        [items[i], items[least]] = [items[least], items[i]];
        i = least;
      }
    }
    return top;
  }
}
