/*
 * Checks the digit maker with scripted bytes, so that its rejection rule, batch size and evenness
 * can be predicted exactly; only the first test draws on real randomness.
 */
import { randomDigits } from './random-digits';

/** A filler that hands out the given bytes in order, then zeros. */
const scripted = (bytes: number[]) => {
  // A copy, because shift() below would empty the caller's array.
  const queue = [...bytes];
  const calls: number[] = [];
  const fill = (buffer: Uint8Array) => {
    calls.push(buffer.length);
    for (let i = 0; i < buffer.length; i++) buffer[i] = queue.length ? queue.shift()! : 0;
    return buffer;
  };
  return { fill, calls };
};

describe('randomDigits', () => {
  it.each([[1], [6], [14]])('gives %i decimal digits from the platform source', (length) => {
    for (let i = 0; i < 20; i++)
      expect(randomDigits(length)).toMatch(new RegExp(`^\\d{${length}}$`));
  });

  it('keeps a leading zero', () => {
    expect(randomDigits(6, scripted([10, 1, 2, 3, 4, 5]).fill)).toBe('012345');
  });

  it('rejects bytes of 250 and above instead of folding them onto low digits', () => {
    // Four digits ask for eight bytes: 250, 255 and 251 are dropped, while 7, 8, 249 and 3 leave
    // 7, 8, 9 and 3.
    expect(randomDigits(4, scripted([250, 7, 255, 251, 8, 249, 3]).fill)).toBe('7893');
  });

  it('asks for more bytes when a whole batch is rejected', () => {
    const { fill, calls } = scripted([...Array(12).fill(252), 1, 2, 3, 4, 5, 6]);
    expect(randomDigits(6, fill)).toBe('123456');
    expect(calls).toEqual([12, 12]);
  });

  it('maps the accepted bytes evenly: every digit from exactly 25 of them', () => {
    // The first batch holds 500 bytes counting up from 0, so 0 to 249 supply all 250 digits.
    let next = 0;
    const counting = (buffer: Uint8Array) => {
      for (let i = 0; i < buffer.length; i++) buffer[i] = next++ % 256;
      return buffer;
    };
    const digits = randomDigits(250, counting);
    const counts = Array.from(
      { length: 10 },
      (_, d) => digits.split('').filter((c) => c === String(d)).length,
    );
    expect(counts).toEqual(Array(10).fill(25));
  });
});
