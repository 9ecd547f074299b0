import { isolateLatinRuns, markLatinRuns, withoutIsolates, writingDirectionOf } from './bidi';

// Written out by hand: "[" and "]" stand for a left-to-right isolate and its end.
const shown = (text: string) => text.replace(/\u2066/g, '[').replace(/\u2069/g, ']');

describe('isolateLatinRuns', () => {
  it.each([
    ['ميتفورمين 500 mg', 'ميتفورمين [500 mg]'],
    ['فيتامين د3 50000 IU', 'فيتامين د3 [50000 IU]'],
    ['أملوديبين (Amlodipine 5 mg)', 'أملوديبين [(Amlodipine 5 mg)]'],
    ['Panadol Extra', '[Panadol Extra]'],
    ['أوميغا 3', 'أوميغا 3'],
    ['باراسيتامول 500 ملغ', 'باراسيتامول 500 ملغ'],
    // A vitamin letter with its number, and a decimal on an Arabic word.
    ['فيتامين ب12 1000 mcg', 'فيتامين ب12 [1000 mcg]'],
    ['د3.5 IU', 'د3.5 [IU]'],
    // The sentence's punctuation and an Arabic group's brackets stay outside the run.
    ['الجرعة: 2.5 mg.', 'الجرعة: [2.5 mg].'],
    ['(أموكسيسيلين 1 g)', '(أموكسيسيلين [1 g])'],
    ['Co-Amoxiclav (Augmentin) 625 mg مرتين', '[Co-Amoxiclav (Augmentin) 625 mg] مرتين'],
    ['أموكسيسيلين (Amoxicillin + Clavulanic acid 1 g)', 'أموكسيسيلين [(Amoxicillin + Clavulanic acid 1 g)]'],
    ['حبة واحدة', 'حبة واحدة'],
    ['', ''],
  ])('%s', (typed, expected) => {
    const result = isolateLatinRuns(typed);
    expect(shown(result)).toBe(expected);
    expect(withoutIsolates(result)).toBe(typed);
  });
});

describe('markLatinRuns', () => {
  // "|" stands for a left-to-right mark.
  it.each([
    ['500 mg', '|500 mg|'],
    ['التركيز: 5 mg', 'التركيز: |5 mg|'],
    ['فيتامين د3 50000 IU', 'فيتامين د3 |50000 IU|'],
    ['باراسيتامول 500 ملغ', 'باراسيتامول 500 ملغ'],
  ])('%s', (typed, expected) => {
    const result = markLatinRuns(typed);
    expect(result.replace(/\u200E/g, '|')).toBe(expected);
    expect(result.replace(/\u200E/g, '')).toBe(typed);
  });
});

describe('writingDirectionOf', () => {
  it.each([
    ['Panadol 500 mg', 'ltr'],
    ['500 mg Panadol', 'ltr'],
    ['ميتفورمين 500 mg', 'rtl'],
    ['(Amlodipine) أملوديبين', 'ltr'],
    ['500', 'rtl'],
    ['', 'rtl'],
  ] as const)('%s reads %s', (text, direction) => {
    expect(writingDirectionOf(text)).toBe(direction);
  });
});
