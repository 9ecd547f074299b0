/*
 * Pins the hash codes and key formats that reminders are armed under. Expected hashes are fixed
 * Java values, so the re-keying tests can build real collisions from them and then read the moved
 * keys back through the parsing helpers.
 */
import {
  distinctHashKeys,
  followUpKey,
  isFollowUpKey,
  javaStringHashCode,
  occurrenceKey,
  reminderIdOfKey,
  withoutRekey,
} from './reminder_keys';

describe('javaStringHashCode', () => {
  // Values java.lang.String#hashCode gives for these strings.
  test.each<[string, number]>([
    ['', 0],
    ['a', 97],
    ['hello', 99162322],
    ['Aa', 2112],
    ['BB', 2112],
    ['polygenelubricants', -2147483648],
    ['10048@202603112115', 399494067],
    ['10018@202604032015@again', 399494067],
    // UTF-16 code units: an Arabic word, and a surrogate pair.
    ['حبة', 1569774],
    ['😀', 1772899],
  ])('%j', (text, hash) => {
    expect(javaStringHashCode(text)).toBe(hash);
  });
});

describe('distinctHashKeys', () => {
  test('the first claimant keeps its key; a later one is moved to a free hash code and stays readable', () => {
    // 'Aa' meets no earlier wanted key here; it moves because 'BB', passed as taken, also hashes
    // to 2112.
    const keys = distinctHashKeys(
      ['10048@202603112115', '10018@202604032015@again', 'Aa'],
      [javaStringHashCode('BB')],
    );
    expect(keys[0]).toBe('10048@202603112115');
    expect(keys[1]).not.toBe('10018@202604032015@again');
    expect(withoutRekey(keys[1])).toBe('10018@202604032015@again');
    expect(isFollowUpKey(keys[1])).toBe(true);
    expect(reminderIdOfKey(keys[1])).toBe(10018);
    expect(keys[2]).not.toBe('Aa');
    const hashes = [...keys, 'BB'].map(javaStringHashCode);
    expect(new Set(hashes).size).toBe(hashes.length);
  });
});

test('keys name a dose by its wall minute in the zone, and its reminder again apart', () => {
  // 20:15 UTC on 11 March is 21:15 in Berlin, still on winter time, so the zone alone changes the
  // stamp.
  const at = Date.UTC(2026, 2, 11, 20, 15);
  expect(occurrenceKey(10048, at, 'Europe/Berlin')).toBe('10048@202603112115');
  expect(followUpKey(10048, at, 'UTC')).toBe('10048@202603112015@again');
  expect(isFollowUpKey('10048@202603112115')).toBe(false);
});
