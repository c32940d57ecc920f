import { ScreenState } from '../../ui/screen-state';

export interface HomeScreenDeps {
  /** Runs `action` once, right after the next frame; returns a function that cancels it. */
  requestPostFrame(action: () => void): () => void;
  /** Opens the rider screen on `busId` with sharing started by itself. */
  resumeSharing(busId: string): void;
}

/** The home screen has nothing to show from its state; its only job is the resume rule. */
export type HomeScreenView = Record<string, never>;

const EMPTY_VIEW: HomeScreenView = {};

export class HomeScreenState extends ScreenState<HomeScreenView> {
  private cancelPostFrame: (() => void) | null = null;

  constructor(
    private readonly resumeBusId: string | null,
    private readonly deps: HomeScreenDeps,
  ) {
    super();
  }

  /** Resumes a remembered sharing right after the first frame; an empty line id still resumes. */
  start(): void {
    const busId = this.resumeBusId;
    if (busId === null || this.disposed || this.cancelPostFrame !== null) return;
    this.cancelPostFrame = this.deps.requestPostFrame(() => {
      if (this.disposed) return;
      this.deps.resumeSharing(busId);
    });
  }

  override dispose(): void {
    super.dispose();
    this.cancelPostFrame?.();
  }

  protected buildView(): HomeScreenView {
    return EMPTY_VIEW;
  }
}
