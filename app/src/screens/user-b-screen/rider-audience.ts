import { PositionQuality, type ReportPositionResult } from '../../services/bus-records';

/** What the backend last said of the rider's bus and of the passengers it helps. */
export interface RiderAudience {
  /** null until a backend says. */
  visible: boolean | null;
  followers: number | null;
  /** The verdict of the last accepted report: a bus off its route will not appear by going on. */
  quality: PositionQuality;
}

export const NO_AUDIENCE: RiderAudience = Object.freeze({
  visible: null,
  followers: null,
  quality: PositionQuality.unknown,
});

export const VISIBLE_TEXT = 'Votre bus est visible par les passagers';
export const NOT_YET_VISIBLE_TEXT = 'Votre bus apparaitra aux passagers apres quelques centaines de metres';
export const NOT_VISIBLE_TEXT = "Votre bus n'est pas visible par les passagers pour le moment";

/** An accepted report updates what is known; what a report leaves out stays as it was. */
export function audienceAfter(audience: RiderAudience, result: ReportPositionResult): RiderAudience {
  if (!result.ok) return audience;
  return {
    visible: result.visibleToPassengers ?? audience.visible,
    followers: result.followers ?? audience.followers,
    quality: result.positionQuality,
  };
}

export function visibilityText(audience: RiderAudience): string | null {
  if (audience.visible === null) return null;
  if (audience.visible) return VISIBLE_TEXT;
  // Only a rider moving along the route gets there by going on (off the route, or standing still, never).
  const onTheWay =
    audience.quality === PositionQuality.onRoute || audience.quality === PositionQuality.unknown;
  return onTheWay ? NOT_YET_VISIBLE_TEXT : NOT_VISIBLE_TEXT;
}

export function followersText(audience: RiderAudience): string | null {
  const { followers } = audience;
  if (followers === null) return null;
  if (followers === 0) return 'Aucun passager ne suit cette ligne pour le moment';
  if (followers === 1) return '1 passager suit cette ligne';
  return `${followers} passagers suivent cette ligne`;
}
