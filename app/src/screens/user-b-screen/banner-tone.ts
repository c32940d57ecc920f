/** Tone of the rider screen's status banner. */
export const BannerTone = {
  info: 'info',
  success: 'success',
  error: 'error',
} as const;
export type BannerTone = (typeof BannerTone)[keyof typeof BannerTone];
