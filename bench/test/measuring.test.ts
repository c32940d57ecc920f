/*
 * Checks the helpers the benchmarks measure with, on inputs small enough to work out by hand. The
 * cases take separate pieces: the JavaScript a page loads at start, WebSocket header sizes,
 * movement along a shape, pairing of positions with buses, and the sharing out of CPU cores. They
 * share no state, so each can be changed or run alone.
 */
import { describe, expect, it } from 'vitest';
import { initialFiles } from '../app/initial-js';
import { frameHeaderBytes } from '../app/rider-bytes';
import { offsetMetres, type LatLng } from '@tarvio/geo';
import { allApart, matchNearest } from '../fusion/scoring';
import { benchCores, CoreAllocator } from '../lib/processes';
import { pointAlong } from '../load/shape-walk';

describe('initial JavaScript', () => {
  it('counts every entry, follows static imports transitively and leaves lazy chunks and CSS out', () => {
    const manifest = {
      'index.html': {
        file: 'assets/index.js',
        isEntry: true,
        imports: ['_react.js'],
        dynamicImports: ['map.tsx'],
      },
      'early.ts': { file: 'assets/early.js', isEntry: true },
      '_react.js': { file: 'assets/react.js', imports: ['_shared.js', 'index.html'] },
      '_shared.js': { file: 'assets/shared.js' },
      'map.tsx': { file: 'assets/map.js', imports: ['_shared.js'] },
      'style.css': { file: 'assets/style.css' },
    };
    // index.html leads to react.js and on to shared.js, while react.js imports index.html again,
    // so the walk must cope with a cycle. map.js is reached only through dynamicImports, and
    // style.css from nowhere. Sorting keeps the order of discovery out of the check.
    expect(initialFiles(manifest).sort()).toEqual([
      'assets/early.js',
      'assets/index.js',
      'assets/react.js',
      'assets/shared.js',
    ]);
  });

  it('refuses a manifest without an entry', () => {
    expect(() => initialFiles({ 'a.js': { file: 'a.js' } })).toThrow();
  });
});

describe('WebSocket frame overhead', () => {
  // Two bytes are the base, a mask adds 4, and the length field adds 2 from 126 bytes and 8 from
  // 65536. So 65535 masked is 2 + 2 + 4 = 8.
  it.each([
    [0, false, 2],
    [125, true, 6],
    [126, false, 4],
    [65535, true, 8],
    [65536, false, 10],
  ])('%d payload bytes, masked %s: %d header bytes', (payload, masked, header) => {
    expect(frameHeaderBytes(payload, masked)).toBe(header);
  });
});

describe('geometry', () => {
  // The cumulative distances are round numbers, not the real lengths of these segments, so the
  // expected points follow from cumulative alone.
  const shape = {
    points: [
      { lat: 45, lng: 4 },
      { lat: 45.001, lng: 4 },
      { lat: 45.001, lng: 4.002 },
    ],
    cumulative: [0, 100, 300],
    length: 300,
  };

  const expectPoint = (actual: LatLng, [lat, lng]: [number, number]): void => {
    expect(actual.lat).toBeCloseTo(lat, 9);
    expect(actual.lng).toBeCloseTo(lng, 9);
  };

  it('walks a shape and bounces back at each end', () => {
    expectPoint(pointAlong(shape, 50), [45.0005, 4]);
    expectPoint(pointAlong(shape, 200), [45.001, 4.001]);
    // 350 m is 50 m back from the far end; 650 m is 50 m out again after a full return.
    expectPoint(pointAlong(shape, 350), [45.001, 4.0015]);
    expectPoint(pointAlong(shape, 650), [45.0005, 4]);
    expectPoint(pointAlong(shape, -50), [45.0005, 4]);
  });

  it('pairs each vehicle with the closest free bus, closest pairs first', () => {
    const origin = { lat: 45.75, lng: 4.85 };
    const buses = [
      { id: 'a', ...origin },
      { id: 'b', ...offsetMetres(origin, 0, 100) },
    ];
    // The first vehicle is 40 m from a and 60 m from b, the second 10 m from a and 90 m from b.
    // Pairing in list order would give a to the first; closest first gives it to the second.
    const vehicles = [offsetMetres(origin, 0, 40), offsetMetres(origin, 0, 10)];
    const matches = matchNearest(vehicles, buses);
    expect(matches.map((m) => [m.bus.id, Math.round(m.distance)])).toEqual([
      ['a', 10],
      ['b', 60],
    ]);
    expect(matchNearest(vehicles, [])).toEqual([]);
    expect(allApart(buses, 100)).toBe(false);
    expect(allApart(buses, 99)).toBe(true);
  });
});

describe('bench cores', () => {
  it('hands servers the first cores of the range and the generators the rest', () => {
    const cores = new CoreAllocator(benchCores('4-9'));
    // The elements are evaluated left to right, so count is read after two takes and still gives
    // the size of the whole range, 4 to 9.
    expect([cores.take(), cores.take(), cores.count]).toEqual([4, 5, 6]);
    expect(cores.rest()).toBe('6-9');
  });

  // The last range is well formed and ascending, so checking the syntax and order alone would let
  // it through.
  it.each(['9-4', 'four', '0-999'])('refuses the range %s', (range) => {
    expect(() => benchCores(range)).toThrow(/BENCH_CORES/);
  });
});
