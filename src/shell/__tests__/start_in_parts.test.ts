import { startInParts } from '../start_in_parts';

describe('startInParts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function parts(ran: string[], failing?: string): (() => void)[] {
    return ['a', 'b', 'c'].map((name) => () => {
      ran.push(name);
      if (name === failing) throw new Error(`${name} failed`);
    });
  }

  it('runs one part per task, in order', () => {
    const ran: string[] = [];
    startInParts(parts(ran));
    expect(ran).toEqual(['a']);
    jest.advanceTimersToNextTimer();
    expect(ran).toEqual(['a', 'b']);
    jest.advanceTimersToNextTimer();
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops at a first part that throws', () => {
    const ran: string[] = [];
    expect(() => startInParts(parts(ran, 'a'))).toThrow('a failed');
    expect(ran).toEqual(['a']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops at a part that throws in a later task', () => {
    const ran: string[] = [];
    startInParts(parts(ran, 'b'));
    expect(() => jest.runAllTimers()).toThrow('b failed');
    expect(ran).toEqual(['a', 'b']);
    expect(jest.getTimerCount()).toBe(0);
  });
});
