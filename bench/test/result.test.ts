/*
 * Checks the path from a suite to its printed line: a suite runs, each of its figures becomes a
 * result judged against a goal, and the result is formatted as one line. Failures travel the same
 * path as results with a null figure and a reason, so a benchmark that could not run still shows
 * up. The suites here are stubs that resolve or reject at once, so no real benchmark is started.
 */
import { describe, expect, it } from 'vitest';
import { runSuite, selectSuites, type BenchOptions, type BenchSuite } from '../lib/harness';
import { formatFigure, formatLine, measured, unavailableResult, type Goal } from '../lib/result';
import { Unavailable } from '../lib/unavailable';

/**
 * One goal in each direction, so that a comparison the wrong way round fails a case.
 */
const atMost4: Goal = { comparison: '<=', value: 4 };
const atLeast08: Goal = { comparison: '>=', value: 0.8 };
const options: BenchOptions = { quick: true, bareAsOurs: false, profileDir: null, log: () => undefined };

describe('result lines', () => {
  // Figures and goals keep three significant digits, so 3.14159 gives 3.14 and a goal of 4 gives
  // 4.00. Whole digits are not cut: 1234.5 prints as 1235, not 1230. An empty unit leaves no extra
  // space.
  it.each([
    [
      measured('map-push-frame-ms', 'ms', atMost4, { figure: 3.14159 }),
      'map-push-frame-ms: 3.14 ms (goal <= 4.00 ms)',
    ],
    [
      measured('report-throughput-ratio', '', atLeast08, { figure: 0.8123 }),
      'report-throughput-ratio: 0.812 (goal >= 0.800)',
    ],
    [
      measured('rss-per-idle-connection-kb', 'kB', atMost4, { figure: 1234.5 }),
      'rss-per-idle-connection-kb: 1235 kB (goal <= 4.00 kB)',
    ],
    [
      unavailableResult('fanout-ratio', '', atLeast08, 'the backend is not in this tree yet'),
      'fanout-ratio: unavailable: the backend is not in this tree yet (goal >= 0.800)',
    ],
  ])('prints one line per benchmark', (result, line) => {
    expect(formatLine(result)).toBe(line);
  });

  it('judges the figure against the goal in its direction', () => {
    // The goal itself passes: 4 meets <= 4, and 4.01 does not.
    expect(measured('a', 'ms', atMost4, { figure: 4 }).pass).toBe(true);
    expect(measured('a', 'ms', atMost4, { figure: 4.01 }).pass).toBe(false);
    expect(measured('b', '', atLeast08, { figure: 0.79 }).pass).toBe(false);
  });

  it('never reports a figure that is not a number', () => {
    // Every ordered comparison with NaN is false, so a plain check would report a missed goal;
    // null keeps "no figure" apart from "not met".
    const result = measured('a', 'ms', atMost4, { figure: Number.NaN });
    expect(result.figure).toBeNull();
    expect(result.pass).toBeNull();
    expect(formatLine(result)).toMatch(/^a: unavailable: /);
  });

  it('formats small and zero figures without exponents', () => {
    // Zero has no leading digit to count significant digits from, so it prints bare rather than as
    // 0.00.
    expect(formatFigure(0)).toBe('0');
    expect(formatFigure(0.000123)).toBe('0.000123');
    expect(formatFigure(-2.5)).toBe('-2.50');
  });
});

describe('suites', () => {
  const figures = [
    { name: 'one', unit: 'ms', goal: atMost4 },
    { name: 'two', unit: '', goal: atLeast08 },
  ];

  it('turns a failing suite into an unavailable line per figure, with the reason', async () => {
    const failing: BenchSuite = {
      figures,
      run: () => Promise.reject(new Unavailable('no app build')),
    };
    // runSuite resolves although the suite rejects, and the message of Unavailable becomes the
    // reason as it stands, without the "failed: " prefix that other errors get.
    const results = await runSuite(failing, options);
    expect(results.map((r) => [r.name, r.figure, r.unavailable])).toEqual([
      ['one', null, 'no app build'],
      ['two', null, 'no app build'],
    ]);
  });

  it('reports a figure the driver forgot as not measured, and an unexpected error as failed', async () => {
    const partial: BenchSuite = {
      figures,
      // Only one of the two declared figures is returned; runSuite fills the gap from the suite's
      // figures list.
      run: async () => [measured('one', 'ms', atMost4, { figure: 1 })],
    };
    // The message has two lines and only the first may reach the result, since each result is
    // printed on one line.
    const broken: BenchSuite = { figures, run: () => Promise.reject(new Error('boom\nstack')) };
    expect((await runSuite(partial, options)).map((r) => r.unavailable ?? r.figure)).toEqual([
      1,
      'not measured',
    ]);
    expect((await runSuite(broken, options))[0]?.unavailable).toBe('failed: boom');
  });

  it('selects the suite that measures a named figure, and refuses unknown names', () => {
    const other: BenchSuite = {
      figures: [{ name: 'three', unit: '', goal: atLeast08 }],
      run: async () => [],
    };
    const mine: BenchSuite = { figures, run: async () => [] };
    expect(selectSuites([other, mine], 'two')).toEqual([mine]);
    expect(selectSuites([other, mine], null)).toEqual([other, mine]);
    // The error names the known figures in suite order, which is why three comes before one and
    // two.
    expect(() => selectSuites([other, mine], 'four')).toThrow(/three, one, two/);
  });
});
