/*
 * Checks that lines go to the sink in force with their prefix, and that tokens and failures are
 * described without their contents. The one logger made below serves throughout, because the sink
 * is looked up at each write.
 */
import { createLogger, describeError, describeToken, setLogSink, type LogLevel } from '..';

const log = createLogger('[VESK Test]');
const levels = ['debug', 'info', 'warn', 'error'] as const;
/**
 * Debug lines go to console.log, so log is the method spied on for that level.
 */
const consoleMethods = ['log', 'info', 'warn', 'error'] as const;

describe('logger', () => {
  test('under Jest nothing reaches the console unless a test captures the lines', () => {
    const spies = consoleMethods.map((method) => jest.spyOn(console, method).mockImplementation(() => undefined));
    try {
      for (const level of levels) log[level]('not shown');
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();

      const lines: [LogLevel, string][] = [];
      const restore = setLogSink((level, line) => lines.push([level, line]));
      for (const level of levels) log[level](`${level} line`);
      restore();
      // The captured lines are compared after this call, so a restore that left the capturing sink
      // in place would show up as a fifth line.
      log.info('dropped again');

      expect(lines).toEqual(levels.map((level) => [level, `[VESK Test] ${level} line`]));
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  test.each([
    [null, 'null'],
    [undefined, 'null'],
    ['', 'present, 0 chars'],
    ['eyJhbGciOi', 'present, 10 chars'],
  ])('token %p is shown as %s', (token, shown) => {
    expect(describeToken(token)).toBe(shown);
  });

  // A plain object is reduced to its type tag, so its token field stays out of the line.
  test.each([
    [new RangeError('Statut inconnu : X'), 'RangeError: Statut inconnu : X'],
    ['plain text', 'plain text'],
    [{ token: 'secret' }, '[object Object]'],
  ])('a failure is described by its kind and message only: %p', (error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
