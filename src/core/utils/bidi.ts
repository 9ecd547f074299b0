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

// Arabic letters only: the Arabic-Indic digits (U+0660-0669, U+06F0-06F9) are numbers.
const ARABIC_LETTER =
  /[\u0600-\u065F\u066A-\u06EF\u06FA-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
const LATIN_LETTER = /[A-Za-z\u00C0-\u024F\u00B5\u03BC]/;
const DIGIT = /[0-9]/;
/** What may stand between the words and numbers of one Latin run ("1 g", "2.5", "B-12", "5/325"). */
const RUN_JOINER = /[ .,+\-%/&'×*:]/;
/** What may end a run: a sentence's full stop or a dangling comma belongs to the sentence. */
const RUN_END = /[A-Za-z\u00C0-\u024F\u00B5\u03BC0-9%)\]]/;

const isRunChar = (ch: string) =>
  LATIN_LETTER.test(ch) ||
  DIGIT.test(ch) ||
  RUN_JOINER.test(ch) ||
  ch === '(' ||
  ch === ')' ||
  ch === '[' ||
  ch === ']';

/** The end of a run that starts at `start`: brackets balanced inside it, no joiner at its end. */
function runEnd(text: string, start: number): number {
  let end = start;
  while (end < text.length && isRunChar(text[end])) end++;
  // A closing bracket with no opener inside the run closes a group that began in the Arabic.
  const opened: number[] = [];
  for (let i = start; i < end; i++) {
    const ch = text[i];
    if (ch === '(' || ch === '[') opened.push(i);
    else if (ch === ')' || ch === ']') {
      if (opened.length === 0) {
        end = i;
        break;
      }
      opened.pop();
    }
  }
  // An opener never closed inside the run stays outside it, with what follows it.
  if (opened.length > 0) end = opened[0];
  while (end > start && !RUN_END.test(text[end - 1])) end--;
  return end;
}

/**
 * User and catalog text (a medicine's name, dose, strength, note) shown as it was typed
 * inside a right-to-left line. Each run of Latin words and numbers ("50000 IU",
 * "(Amlodipine 5 mg)", "Panadol Extra") is isolated left to right, so the algorithm
 * cannot turn it into "IU 50000" or split its brackets when the line wraps; a digit
 * written onto an Arabic word ("د3", "ب12") stays with that word; numbers among Arabic
 * words only ("أوميغا 3", "500 ملغ") read correctly already and are left as they are.
 * Only the isolate characters are added: `withoutIsolates` gives the text back.
 */
export function isolateLatinRuns(text: string): string {
  return wrapLatinRuns(text, LEFT_TO_RIGHT_ISOLATE, POP_DIRECTIONAL_ISOLATE);
}

const LEFT_TO_RIGHT_MARK = '\u200E';

/**
 * The same runs marked for a text that is stored and edited (a description the catalog
 * fills in): a field cannot hold isolates, which the backend refuses, but a left-to-right
 * mark on each side of a run is kept, invisible, and makes "التركيز: 500 mg" read so in a
 * right-to-left field rather than "التركيز: mg 500".
 */
export function markLatinRuns(text: string): string {
  return wrapLatinRuns(text, LEFT_TO_RIGHT_MARK, LEFT_TO_RIGHT_MARK);
}

function wrapLatinRuns(text: string, open: string, close: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    const previous = i > 0 ? text[i - 1] : '';
    if (DIGIT.test(ch) && ARABIC_LETTER.test(previous)) {
      // "د3", "ب12", "د3.5": the number is part of the Arabic word before it.
      let end = i;
      while (
        end < text.length &&
        (DIGIT.test(text[end]) || (text[end] === '.' && DIGIT.test(text[end + 1] ?? '')))
      )
        end++;
      out += text.slice(i, end);
      i = end;
      continue;
    }
    const opensRun =
      LATIN_LETTER.test(ch) ||
      DIGIT.test(ch) ||
      ((ch === '(' || ch === '[') && /[A-Za-z\u00C0-\u024F0-9]/.test(text[i + 1] ?? ''));
    if (!opensRun) {
      out += ch;
      i++;
      continue;
    }
    const end = runEnd(text, i);
    if (end <= i) {
      out += ch;
      i++;
      continue;
    }
    const run = text.slice(i, end);
    // A run of numbers alone reads correctly among Arabic words; only Latin letters turn.
    out += /[A-Za-z\u00C0-\u024F\u00B5\u03BC]/.test(run) ? `${open}${run}${close}` : run;
    i = end;
  }
  return out;
}

/**
 * The direction a field's own text is written in, from its first strong letter: a name
 * typed in Latin ("Panadol 500 mg") reads left to right, Arabic or nothing yet right to left.
 */
export function writingDirectionOf(text: string): 'ltr' | 'rtl' {
  for (const ch of text) {
    if (LATIN_LETTER.test(ch)) return 'ltr';
    if (ARABIC_LETTER.test(ch) || /[\u0590-\u05FF]/.test(ch)) return 'rtl';
  }
  return 'rtl';
}
