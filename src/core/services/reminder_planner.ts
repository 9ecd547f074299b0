import { MinHeap, minuteOf, Taken } from '@/core/services/reminder_plan_budget';
import type { ArmedRow } from '@/core/services/store/armed_reminder_store';
import type { DoseLogRow, DoseLogState } from '@/core/services/store/dose_log_store';
import {
  alarmKey,
  distinctHashKeys,
  followUpKeyOf,
  isFollowUpKey,
  javaStringHashCode,
  occurrenceKeyOfStamp,
  togetherKeyOf,
} from '@/core/services/reminder_keys';
import {
  occurrenceStamp,
  occurrencesFrom as walkCalendar,
  type ReminderRule,
} from '@/core/services/reminder_occurrences';
import { formatWallDate, zonedFields } from '@/platform/time_zones';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/**
 * Android refuses an app's alarm past 500 armed at once. Every trigger and every alarm
 * of ours is one, so the plan stays well under it: room for snoozes and for what the
 * library itself arms.
 */
export const ALARM_BUDGET = 400;
/**
 * Of the room kept under Android's 500, what the next hours' items and the next alarms
 * (auto-open) left out by the budget may still take, nearest first; 40 stay free for
 * snoozes pressed before the next plan, and a snooze past those makes the furthest
 * planned item give way.
 */
export const ALARM_HEADROOM = 60;
/** What rings this soon is armed first, whatever its kind: the next deliveries plan again. */
export const NEAR_MS = 6 * 60 * MINUTE_MS;
/** How far ahead reminders are armed; they are topped up at every start, alarm and delivery. */
export const HORIZON_DAYS = 35;
/** A dose nobody answered is reminded once more, this long after its time. */
export const FOLLOW_UP_MS = 30 * MINUTE_MS;
/** The doses of this span ahead are armed before anything else when the budget binds. */
export const FIRST_TIER_MS = DAY_MS;
/**
 * Android shows at most 50 notifications of an app and drops every new one past that
 * (NotificationManagerService.MAX_PACKAGE_NOTIFICATIONS): more doses than this ringing
 * at one minute ring as one notification that lists them all, so a dose is never dropped.
 */
export const TOGETHER_ABOVE = 8;
const TOGETHER_SIGNATURE = 'all:';

/** What the plan needs of one enabled reminder. */
export interface PlannableReminder {
  reminderId: number;
  rule: ReminderRule;
}

/** What the dose log says of one reminder's doses around now. */
export interface LoggedState {
  /**
   * The dose's own answer: the entry of exactly its instant, or else the entry of its
   * wall date here marked after it came due (the log keeps one entry per date, so the
   * second dose of a date seen twice, after the date line westwards, answers in the first one's).
   */
  own(reminderId: number, doseAt: number): DoseLogState | null;
  /**
   * Entries of the reminder's other instants on the dose's wall date that read here as
   * they were written (same date, same dose time): the dose time was moved since, in this
   * zone. An entry written in another zone reads otherwise here and is another day's dose.
   */
  movedFrom(reminderId: number, doseAt: number): readonly DoseLogState[];
}

/** A log that has nothing (the planner's tests, a patient with no answers yet). */
export const EMPTY_LOG: LoggedState = { own: () => null, movedFrom: () => [] };

/**
 * How the doses are armed: exact alarm-clock triggers, or (without the exact-alarm
 * permission) host windows of ten minutes that start at the dose; 'inexact' is the
 * library's own inexact trigger, for a host without windows.
 */
export type ArmingMode = 'exact' | 'window' | 'inexact';

export interface PlanInput<R extends PlannableReminder> {
  reminders: readonly R[];
  /** What a reminder's notification shows; a change of it re-arms the reminder. */
  contentSignature(reminder: R): string;
  zone: string;
  now: number;
  autoOpen: boolean;
  followUps: boolean;
  mode: ArmingMode;
  /** What is armed now: pending snoozes take budget and hash codes, shown doses earn a reminder again. */
  armed: readonly ArmedRow[];
  logged: LoggedState;
  budget?: number;
  /** More doses than this at one minute share one notification; `TOGETHER_ABOVE` unless told. */
  togetherAbove?: number;
}

export interface PlannedItem<R extends PlannableReminder = PlannableReminder> {
  /** Unique, and its Java hash code differs from every other planned and pending key. */
  key: string;
  kind: 'notification' | 'alarm';
  reminder: R;
  /** When it rings. */
  at: number;
  /** The dose it rings for (a reminder again rings 30 minutes after it). */
  doseAt: number;
  signature: string;
  again?: boolean;
  /**
   * Doses of several reminders at one minute, shown by one notification: every reminder
   * it stands for, `reminder` first. Absent for a dose of its own.
   */
  together?: R[];
}

export interface Plan<R extends PlannableReminder = PlannableReminder> {
  items: PlannedItem<R>[];
  /** Doses of the next 24 hours whose own notification the budget left out. */
  unarmedDoseCount: number;
}

/** A pending snooze: it stands beside the plan and takes its share of the budget. */
export function isPendingSnooze(row: ArmedRow, now: number): boolean {
  return (row.kind === 'snooze' || row.kind === 'snoozeAlarm') && row.at > now;
}

/** Marks a snooze shown by the one notification of its minute: it arms nothing of its own. */
export const SHARED_SNOOZE_MARK = '@shared';

export function isSharedSnooze(row: Pick<ArmedRow, 'kind' | 'signature'>): boolean {
  return row.kind === 'snooze' && row.signature.endsWith(SHARED_SNOOZE_MARK);
}

/**
 * The reminders to arm, in the order they deserve the budget: whatever rings in the six
 * hours from the next item to ring, in time order, then every dose of the next 24
 * hours, then the next alarm of each reminder (auto-open), then the reminders again of
 * the doses just shown, then later days nearest first, until the budget is spent or the
 * horizon reached. A dose the log has as answered is left out.
 */
export function planReminders<R extends PlannableReminder>(input: PlanInput<R>): Plan<R> {
  const armed = armedStateOf(input.armed, input.now);
  const doses = new PlanDoses(input, armed.snoozed);
  const candidates = candidatesOf(input, doses, armed);
  const budget = Math.max(0, (input.budget ?? ALARM_BUDGET) - armed.snoozesArmed);
  const headroom = Math.max(0, ALARM_HEADROOM - armed.snoozesArmed);
  // The budget counts what the phone will hold: the doses of one minute shown together
  // take one alarm between them.
  const togetherAbove = input.togetherAbove ?? TOGETHER_ABOVE;
  const taken = new Taken<R>(togetherAbove);
  takeNextHoursThenDay(taken, candidates, budget, headroom);
  const unarmedDoseCount = candidates.firsts.filter((item) => !taken.has(item)).length;
  const alarmsLeftOut = candidates.alarms.filter((item) => !taken.has(item));
  takeLaterDays(taken, doses, candidates, budget);
  // The next alarms the budget left out may still take the headroom, nearest first.
  taken.items.push(...alarmsLeftOut.slice(0, Math.max(0, budget + headroom - taken.slots.used)));
  return { items: withDistinctKeys(taken.items, togetherAbove, armed.pendingSnoozes), unarmedDoseCount };
}

/** What is armed now, as the plan reads it. */
interface ArmedState {
  pendingSnoozes: ArmedRow[];
  /** Reminders with a pending snooze. */
  snoozed: Set<number>;
  /** `reminderId@at` of every dose shown in the last 30 minutes, each reminder of a shared one. */
  rang: Set<string>;
  /** Reminders with anything that rang in the last 30 minutes. */
  recentlyRang: Set<number>;
  /** Snoozes that hold an alarm of their own (not those shown by their minute's shared one). */
  snoozesArmed: number;
}

function armedStateOf(armed: readonly ArmedRow[], now: number): ArmedState {
  const pendingSnoozes = armed.filter((row) => isPendingSnooze(row, now));
  const recent = armed.filter((row) => row.at > now - FOLLOW_UP_MS && row.at <= now);
  // Only a dose of the last 30 minutes still earns its reminder again.
  const rang = new Set(
    recent
      .filter(
        (row) =>
          (row.kind === 'notification' || row.kind === 'window' || row.kind === 'shown') &&
          !isFollowUpKey(row.key),
      )
      .flatMap((row) => remindersOfRow(row).map((id) => `${id}@${row.at}`)),
  );
  return {
    pendingSnoozes,
    snoozed: new Set(pendingSnoozes.map((row) => row.reminderId)),
    rang,
    recentlyRang: new Set(recent.flatMap(remindersOfRow)),
    snoozesArmed: pendingSnoozes.filter((row) => !isSharedSnooze(row)).length,
  };
}

/** Each rule's coming doses are walked this many at a time. */
const WALK = 64;

function ruleKey(rule: ReminderRule): string {
  return `${rule.frequency}|${rule.hour}|${rule.minute}|${rule.dayOfWeek}|${rule.dayOfMonth}|${rule.notBefore}|${rule.notAfter}`;
}

function byTime<R extends PlannableReminder>(
  x: { at: number; reminder: R },
  y: { at: number; reminder: R },
): number {
  return x.at - y.at || x.reminder.reminderId - y.reminder.reminderId;
}

/**
 * The doses of one plan: the calendar, the log's answers and the keys, each worked out
 * once. Reminders of many medications share dose times and rules, so the calendar is
 * walked once per rule and an instant's wall minute written once.
 */
class PlanDoses<R extends PlannableReminder> {
  readonly firstTierEnd: number;
  private readonly _until: number;
  private readonly _walks = new Map<string, number[]>();
  private readonly _ahead = new Map<string, { from: number; list: number[] }>();
  private readonly _stamps = new Map<number, string>();

  constructor(
    private readonly _input: PlanInput<R>,
    private readonly _snoozed: ReadonlySet<number>,
  ) {
    this.firstTierEnd = _input.now + FIRST_TIER_MS;
    this._until = _input.now + HORIZON_DAYS * DAY_MS;
  }

  occurrences(rule: ReminderRule, from: number, to: number, limit: number): number[] {
    const key = `${ruleKey(rule)}|${from}|${to}|${limit}`;
    let found = this._walks.get(key);
    if (!found) {
      found = walkCalendar(rule, this._input.zone, from, to, limit);
      this._walks.set(key, found);
    }
    return found;
  }

  /**
   * The rule's next dose after `after`. The later days take them one by one, and the
   * reminders of one rule (many medications at one time) together: walked `WALK` at a time.
   */
  nextOfRule(rule: ReminderRule, after: number): number | undefined {
    const key = ruleKey(rule);
    let walked = this._ahead.get(key);
    const last = walked?.list[walked.list.length - 1];
    if (
      !walked ||
      after < walked.from ||
      (walked.list.length === WALK && last !== undefined && after >= last)
    ) {
      walked = { from: after, list: walkCalendar(rule, this._input.zone, after + 1, this._until, WALK) };
      this._ahead.set(key, walked);
    }
    return walked.list.find((at) => at > after);
  }

  /** The reminder's next dose after `after` that the log has not answered. */
  next(reminder: R, after: number): number | undefined {
    let from = after;
    for (;;) {
      const at = this.nextOfRule(reminder.rule, from);
      if (at === undefined || !this.answered(reminder, at)) return at;
      from = at;
    }
  }

  /**
   * A dose taken or skipped never rings again, whatever the clock did since (set back, it
   * comes round to the same instant). An answer at another instant of the same day here
   * (the dose time was moved since) is the day's dose already answered.
   */
  answered(reminder: R, at: number): boolean {
    const { logged } = this._input;
    const own = logged.own(reminder.reminderId, at);
    if (own !== null) return settled(own);
    return logged.movedFrom(reminder.reminderId, at).some(settled);
  }

  notification(reminder: R, at: number, sig: string): PlannedItem<R> {
    return { key: this._keyOf(reminder, at), kind: 'notification', reminder, at, doseAt: at, signature: sig };
  }

  /** The reminder again of a dose, unless it is past or the dose was answered. */
  followUp(reminder: R, doseAt: number, sig: string): PlannedItem<R> | null {
    const { followUps, now, logged } = this._input;
    if (!followUps || doseAt + FOLLOW_UP_MS <= now) return null;
    // Answered in any way (a snooze too), itself or before its time was moved that day.
    const own = logged.own(reminder.reminderId, doseAt);
    if (
      (own !== null && own !== 'open') ||
      logged.movedFrom(reminder.reminderId, doseAt).some((s) => s !== 'open')
    )
      return null;
    // A pending snooze answers the dose it follows (the latest one before it).
    if (this._snoozed.has(reminder.reminderId) && doseAt <= now) return null;
    return {
      key: followUpKeyOf(this._keyOf(reminder, doseAt)),
      kind: 'notification',
      reminder,
      at: doseAt + FOLLOW_UP_MS,
      doseAt,
      signature: `${sig}|again`,
      again: true,
    };
  }

  private _keyOf(reminder: R, at: number): string {
    let stamp = this._stamps.get(at);
    if (stamp === undefined) {
      stamp = occurrenceStamp(at, this._input.zone);
      this._stamps.set(at, stamp);
    }
    return occurrenceKeyOfStamp(reminder.reminderId, stamp);
  }
}

function settled(state: DoseLogState): boolean {
  return state === 'taken' || state === 'skipped';
}

/** Doses of later days at one instant, of reminders that share a rule. */
interface Later<R extends PlannableReminder> {
  at: number;
  members: { reminder: R; sig: string }[];
}

/** What may be armed, by tier, before the budget is applied. */
interface Candidates<R extends PlannableReminder> {
  /** The doses of the next 24 hours, in time order. */
  firsts: PlannedItem<R>[];
  /** Each reminder's next alarm (auto-open), in time order. */
  alarms: PlannedItem<R>[];
  /** The reminders again of the doses just shown, in time order. */
  seconds: PlannedItem<R>[];
  /**
   * Later days, taken one at a time nearest first from a heap holding each reminder's
   * next one: only what fits the budget is ever computed, and when the first day alone
   * fills it, none of them.
   */
  later: MinHeap<Later<R>>;
  /** Reminders whose later days start after `after`, put in `later` only if the budget has room. */
  laterFrom: { reminder: R; after: number; sig: string }[];
}

function candidatesOf<R extends PlannableReminder>(
  input: PlanInput<R>,
  doses: PlanDoses<R>,
  armed: ArmedState,
): Candidates<R> {
  const candidates: Candidates<R> = {
    firsts: [],
    alarms: [],
    seconds: [],
    later: new MinHeap<Later<R>>(
      (x, y) => x.at - y.at || x.members[0].reminder.reminderId - y.members[0].reminder.reminderId,
    ),
    laterFrom: [],
  };
  const { now } = input;
  for (const reminder of input.reminders) {
    const sig = `${input.mode}|${input.contentSignature(reminder)}`;
    // A reminder again is armed only once its dose was shown, at the plan its delivery
    // makes: armed ahead, a clock set forward past it would fire it with every other
    // skipped alarm at once (AlarmManagerService re-batches RTC alarms on a time change
    // and delivers every one already past), beside the later dose that replaced it. So the dose that came due in
    // the last 30 minutes has its reminder again, if it was reminded at all (not one that
    // passed before its medication was added).
    if (input.followUps && armed.recentlyRang.has(reminder.reminderId)) {
      for (const past of doses.occurrences(reminder.rule, now - FOLLOW_UP_MS + 1, now, 1)) {
        if (!armed.rang.has(`${reminder.reminderId}@${past}`)) continue;
        const again = doses.followUp(reminder, past, sig);
        if (again) candidates.seconds.push(again);
      }
    }
    addDosesOf(candidates, input, doses, reminder, sig);
  }
  candidates.firsts.sort(byTime);
  candidates.alarms.sort(byTime);
  candidates.seconds.sort(byTime);
  return candidates;
}

/** One reminder's doses of the next 24 hours, its next alarm, and where its later days start. */
function addDosesOf<R extends PlannableReminder>(
  candidates: Candidates<R>,
  input: PlanInput<R>,
  doses: PlanDoses<R>,
  reminder: R,
  sig: string,
): void {
  const { firstTierEnd } = doses;
  // The library's inexact trigger may come as late as an hour (or three quarters of its
  // delay): armed days ahead they would come late and out of order, so only each
  // reminder's next dose is armed, topped up as each one is delivered.
  const onlyNext = input.mode === 'inexact';
  let ats = doses
    .occurrences(reminder.rule, input.now + 1, firstTierEnd, WALK)
    .filter((at) => !doses.answered(reminder, at));
  if (onlyNext || ats.length === 0) {
    const first = ats[0] ?? doses.next(reminder, firstTierEnd);
    ats = first === undefined ? [] : [first];
  }
  if (ats.length > 0 && input.autoOpen)
    candidates.alarms.push({
      key: alarmKey(reminder.reminderId),
      kind: 'alarm',
      reminder,
      at: ats[0],
      doseAt: ats[0],
      signature: sig,
    });
  for (const at of ats) {
    if (at > firstTierEnd) candidates.later.push({ at, members: [{ reminder, sig }] });
    else candidates.firsts.push(doses.notification(reminder, at, sig));
  }
  if (!onlyNext && (ats.length === 0 || ats[ats.length - 1] <= firstTierEnd))
    candidates.laterFrom.push({
      reminder,
      after: Math.max(firstTierEnd, ats[ats.length - 1] ?? input.now),
      sig,
    });
}

/**
 * The plan rolls: every delivery plans again. What rings in the next hours, of every
 * kind, is armed before the rest of the day, so a dose due soon never waits for the
 * budget behind one due tonight; the rest of the day's doses come next, nearest first.
 * The hours are counted from the next thing to ring: over a quiet night nothing plans
 * again before the morning's first dose, whose alarms must all be armed by then.
 */
function takeNextHoursThenDay<R extends PlannableReminder>(
  taken: Taken<R>,
  { firsts, alarms, seconds }: Candidates<R>,
  budget: number,
  headroom: number,
): void {
  const nearEnd =
    Math.min(firsts[0]?.at ?? Infinity, alarms[0]?.at ?? Infinity, seconds[0]?.at ?? Infinity) + NEAR_MS;
  const tiers = [...firsts, ...alarms, ...seconds];
  for (const item of tiers.filter((item) => item.at <= nearEnd).sort(byTime)) {
    if (taken.slots.used >= budget + headroom) break;
    taken.take(item);
  }
  for (const item of tiers) {
    if (taken.slots.used >= budget) break;
    if (!taken.has(item)) taken.take(item);
  }
}

/** Later days' doses, nearest first, while the budget has room. */
function takeLaterDays<R extends PlannableReminder>(
  taken: Taken<R>,
  doses: PlanDoses<R>,
  { later, laterFrom }: Candidates<R>,
  budget: number,
): void {
  if (taken.slots.used < budget) {
    // The reminders of one rule from one instant on walk the calendar as one.
    const byRule = new Map<string, { after: number; members: Later<R>['members'] }>();
    for (const { reminder, after, sig } of laterFrom) {
      const key = `${ruleKey(reminder.rule)}|${after}`;
      const group = byRule.get(key);
      if (group) group.members.push({ reminder, sig });
      else byRule.set(key, { after, members: [{ reminder, sig }] });
    }
    for (const { after, members } of byRule.values()) {
      const at = doses.nextOfRule(members[0].reminder.rule, after);
      if (at !== undefined) later.push({ at, members });
    }
  }
  while (taken.slots.used < budget) {
    const day = later.pop();
    if (!day) break;
    for (const { reminder, sig } of day.members) {
      if (taken.slots.used >= budget) break;
      if (!doses.answered(reminder, day.at)) taken.take(doses.notification(reminder, day.at, sig));
    }
    const following = doses.nextOfRule(day.members[0].reminder.rule, day.at);
    if (following !== undefined) later.push({ at: following, members: day.members });
  }
}

/**
 * Each notification's key names its PendingIntent and its tray entry by hash code: a
 * pending snooze keeps its own, and a planned key that meets a taken code is moved.
 */
function withDistinctKeys<R extends PlannableReminder>(
  plan: readonly PlannedItem<R>[],
  togetherAbove: number,
  pendingSnoozes: readonly ArmedRow[],
): PlannedItem<R>[] {
  const shaped = togetherAtEachMinute(plan, togetherAbove);
  const notifications = shaped.filter((item) => item.kind === 'notification');
  const keys = distinctHashKeys(
    notifications.map((item) => item.key),
    pendingSnoozes.filter((row) => row.kind === 'snooze').map((row) => javaStringHashCode(row.key)),
  );
  notifications.forEach((item, i) => {
    item.key = keys[i];
  });
  return shaped;
}

/**
 * The notifications of one minute beyond `TOGETHER_ABOVE` (doses and reminders again
 * apart) become one, keyed by its first reminder's key and marked; its signature names
 * every reminder it lists, so a dose answered or added re-arms it.
 */
function togetherAtEachMinute<R extends PlannableReminder>(
  plan: readonly PlannedItem<R>[],
  togetherAbove: number,
): PlannedItem<R>[] {
  const groups = new Map<number, PlannedItem<R>[]>();
  for (const item of plan) {
    if (item.kind !== 'notification') continue;
    const group = groups.get(minuteOf(item));
    if (group) group.push(item);
    else groups.set(minuteOf(item), [item]);
  }
  const out: PlannedItem<R>[] = [];
  for (const item of plan) {
    const group = item.kind === 'notification' ? groups.get(minuteOf(item)) : undefined;
    if (!group || group.length <= togetherAbove) {
      out.push(item);
      continue;
    }
    if (group[0] !== item) continue;
    const members = [...group].sort((x, y) => x.reminder.reminderId - y.reminder.reminderId);
    const lead = members[0];
    const ids = members.map((m) => m.reminder.reminderId);
    out.push({
      ...lead,
      key: togetherKeyOf(lead.key),
      together: members.map((m) => m.reminder),
      signature: `${TOGETHER_SIGNATURE}${ids.join(',')}|${javaStringHashCode(members.map((m) => m.signature).join('|'))}`,
    });
  }
  return out;
}

/** The reminders an armed row's notification stands for: its own, or every one it lists. */
export function remindersOfRow(row: Pick<ArmedRow, 'reminderId' | 'signature'>): number[] {
  if (!row.signature.startsWith(TOGETHER_SIGNATURE)) return [row.reminderId];
  const ids = row.signature.slice(TOGETHER_SIGNATURE.length).split('|')[0];
  return ids.split(',').map(Number).filter(Number.isFinite);
}

/** What the planner reads of a dose-log row. */
export type LoggedRow = Pick<
  DoseLogRow,
  'reminderId' | 'doseDate' | 'doseTime' | 'scheduledAt' | 'state' | 'markedAt'
>;

/** The dose log's rows as the planner reads them, each date and time read in `zone`. */
export function loggedStateOf(rows: readonly LoggedRow[], zone: string): LoggedState {
  const pad = (n: number) => String(n).padStart(2, '0');
  const byInstant = new Map(rows.map((row) => [`${row.reminderId}@${row.scheduledAt}`, row.state]));
  const byDate = new Map<string, (typeof rows)[number][]>();
  for (const row of rows) {
    const key = `${row.reminderId}|${row.doseDate}`;
    byDate.set(key, [...(byDate.get(key) ?? []), row]);
  }
  const readsAsWritten = (row: (typeof rows)[number]) => {
    const wall = zonedFields(row.scheduledAt, zone);
    return (
      formatWallDate(row.scheduledAt, zone) === row.doseDate &&
      `${pad(wall.hour)}:${pad(wall.minute)}` === row.doseTime
    );
  };
  const ofDate = (reminderId: number, doseAt: number) =>
    byDate.get(`${reminderId}|${formatWallDate(doseAt, zone)}`) ?? [];
  return {
    own: (reminderId, doseAt) =>
      byInstant.get(`${reminderId}@${doseAt}`) ??
      ofDate(reminderId, doseAt).find((row) => row.markedAt >= doseAt)?.state ??
      null,
    movedFrom: (reminderId, doseAt) =>
      ofDate(reminderId, doseAt)
        .filter((row) => row.scheduledAt !== doseAt && readsAsWritten(row))
        .map((row) => row.state),
  };
}
