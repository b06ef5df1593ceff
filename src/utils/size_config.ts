/** What `init` needs from the view: the window size as the toolkit reports it (e.g. useWindowDimensions()). */
export interface ViewSize {
  readonly height: number;
}

export class SizeConfigInstance {
  private _screenHeight: number | undefined;

  /** Reads the screen height from the view's size; every call overwrites the last value. */
  init(view: ViewSize): void {
    this._screenHeight = view.height;
  }

  get screenHeight(): number {
    if (this._screenHeight === undefined) {
      throw new Error('SizeConfig.screenHeight read before SizeConfig().init(...)');
    }
    return this._screenHeight;
  }
}

let instance: SizeConfigInstance | undefined;

/** The process-wide size holder: created on the first call, the same object afterwards. */
export function SizeConfig(): SizeConfigInstance {
  instance ??= new SizeConfigInstance();
  return instance;
}

/** Tests start from a fresh holder. */
SizeConfig.resetForTests = (): void => {
  instance = undefined;
};
