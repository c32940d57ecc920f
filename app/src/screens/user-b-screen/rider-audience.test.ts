/*
 * Runs a scripted series of report results through audienceAfter and checks both texts after each
 * step, so that what is carried over from one report to the next is tested along with the wording.
 */
import { describe, expect, it } from 'vitest';
import { PositionQuality, ReportPositionResult } from '../../services/bus-records';
import {
  audienceAfter,
  followersText,
  NO_AUDIENCE,
  NOT_VISIBLE_TEXT,
  NOT_YET_VISIBLE_TEXT,
  VISIBLE_TEXT,
  visibilityText,
} from './rider-audience';

/**
 * Builds a result whose error is 'refus' when it is not ok. Null for `visible` or `followers`
 * stands for a field the backend left out.
 */
const answer = (
  ok: boolean,
  visible: boolean | null,
  followers: number | null,
  quality: PositionQuality = PositionQuality.onRoute,
) => new ReportPositionResult(ok, ok ? null : 'refus', quality, visible, followers);

describe('what the rider is told of their sharing', () => {
  it('follows the accepted reports, and keeps what a refused one or an older backend leaves out', () => {
    let audience = NO_AUDIENCE;
    const seen: (string | null)[][] = [];
    for (const result of [
      answer(true, null, null),
      answer(true, false, 0),
      answer(true, false, 1),
      answer(false, null, null),
      answer(true, true, 3),
      answer(true, null, null),
      // At a desk: off the route, the bus will not appear by going on.
      answer(true, false, 3, PositionQuality.offRoute),
      answer(true, false, 3, PositionQuality.stationary),
    ]) {
      audience = audienceAfter(audience, result);
      seen.push([visibilityText(audience), followersText(audience)]);
    }
    // Row 4 is the refused report, so it repeats row 3. Row 6 brings nulls and keeps the texts of
    // row 5; in rows 7 and 8 the quality selects the sentence that promises nothing.
    expect(seen).toEqual([
      [null, null],
      [NOT_YET_VISIBLE_TEXT, 'Aucun passager ne suit cette ligne pour le moment'],
      [NOT_YET_VISIBLE_TEXT, '1 passager suit cette ligne'],
      [NOT_YET_VISIBLE_TEXT, '1 passager suit cette ligne'],
      [VISIBLE_TEXT, '3 passagers suivent cette ligne'],
      [VISIBLE_TEXT, '3 passagers suivent cette ligne'],
      [NOT_VISIBLE_TEXT, '3 passagers suivent cette ligne'],
      [NOT_VISIBLE_TEXT, '3 passagers suivent cette ligne'],
    ]);
  });
});
