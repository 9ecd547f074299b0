/**
 * Direction isolates for values inside Arabic text. A dosage such as "2.5 mg", a time, a
 * count or a Latin drug name in a right-to-left line is reordered by the bidirectional
 * algorithm ("mg 2.5") unless it is isolated: wrapped, it keeps its own order and takes
 * its direction from its first strong letter. Every mixed value on a screen goes
 * through here.
 */
const FIRST_STRONG_ISOLATE = '\u2068';
const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** The value in a first-strong isolate ("2.5 mg" stays "2.5 mg"; an Arabic value stays Arabic). */
export function isolate(value: string | number): string {
  return `${FIRST_STRONG_ISOLATE}${value}${POP_DIRECTIONAL_ISOLATE}`;
}

/** The value forced left to right: digits with separators that must not turn ("2 / 3", "08:30"). */
export function isolateLtr(value: string | number): string {
  return `${LEFT_TO_RIGHT_ISOLATE}${value}${POP_DIRECTIONAL_ISOLATE}`;
}

/** The text without the isolates, for comparisons and accessibility labels. */
export function withoutIsolates(text: string): string {
  return text.replace(/[\u2066-\u2069]/g, '');
}

const ARABIC = /[\u0600-\u06FF]/;
/** A run that starts and ends with a Latin letter or a digit, with what joins such words between. */
const LATIN_RUN = /[A-Za-z0-9][A-Za-z0-9 .,+\-%/&']*[A-Za-z0-9%]|[A-Za-z0-9]/g;

/**
 * A mixed Arabic and Latin text (a drug name such as "أموكسيسيلين (Amoxicillin + Clavulanic
 * acid 1 g)") with each Latin run isolated, so the run keeps its order and the brackets
 * around it stay where they belong. A text without Arabic, or without Latin, is returned
 * as it is.
 */
export function isolateLatinRuns(text: string): string {
  if (!ARABIC.test(text)) return text;
  // A number alone reads correctly in Arabic; only runs with Latin letters turn.
  return text.replace(LATIN_RUN, (run) => (/[A-Za-z]/.test(run) ? isolate(run) : run));
}
