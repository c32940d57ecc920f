// Tells the passenger that the realtime channel is down, once it has been down for a moment:
// a short drop that the channel mends by itself is not worth a notice.

export const CONNECTION_NOTICE_DELAY_MS = 3000;
export const CONNECTION_LOST_TEXT = 'Connexion perdue, reconnexion en cours...';

export class ConnectionNotice {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown = false;

  /** `onChange` runs whenever the notice appears or goes. */
  constructor(private readonly onChange: () => void) {}

  get isShown(): boolean {
    return this.shown;
  }

  /** The channel is not open (not yet, or no longer): show the notice unless it opens soon. */
  down(): void {
    if (this.timer !== null || this.shown) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.shown = true;
      this.onChange();
    }, CONNECTION_NOTICE_DELAY_MS);
  }

  up(): void {
    this.cancelTimer();
    if (!this.shown) return;
    this.shown = false;
    this.onChange();
  }

  dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
