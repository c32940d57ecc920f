import type { ReportPositionResult } from '../../services/bus-records';

/** What the backend last said of the rider's bus and of the passengers it helps. */
export interface RiderAudience {
  /** null until a backend says. */
  visible: boolean | null;
  followers: number | null;
}

export const NO_AUDIENCE: RiderAudience = Object.freeze({ visible: null, followers: null });

export const VISIBLE_TEXT = 'Votre bus est visible par les passagers';
export const NOT_YET_VISIBLE_TEXT = 'Votre bus apparaitra aux passagers apres quelques centaines de metres';

/** An accepted report updates what is known; what a report leaves out stays as it was. */
export function audienceAfter(audience: RiderAudience, result: ReportPositionResult): RiderAudience {
  if (!result.ok) return audience;
  return {
    visible: result.visibleToPassengers ?? audience.visible,
    followers: result.followers ?? audience.followers,
  };
}

export function visibilityText(audience: RiderAudience): string | null {
  if (audience.visible === null) return null;
  return audience.visible ? VISIBLE_TEXT : NOT_YET_VISIBLE_TEXT;
}

export function followersText(audience: RiderAudience): string | null {
  const { followers } = audience;
  if (followers === null) return null;
  if (followers === 0) return 'Aucun passager ne suit cette ligne pour le moment';
  if (followers === 1) return '1 passager suit cette ligne';
  return `${followers} passagers suivent cette ligne`;
}
