/** What the router gives for one page build. */
export interface RouterState {
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  /** Data the navigating code attached; when present, a map with text keys. */
  extra?: Record<string, unknown>;
  pageKey: string;
}

export type PageTransitionType =
  | 'fade'
  | 'rightToLeft'
  | 'leftToRight'
  | 'topToBottom'
  | 'bottomToTop'
  | 'scale'
  | 'rotate'
  | 'size'
  | 'rightToLeftWithFade'
  | 'leftToRightWithFade';

/** The page transition wanted for one navigation. */
export class TransitionInfo {
  /** No custom transition, fade, 300 ms. */
  static readonly appDefault = new TransitionInfo({ hasTransition: false });

  readonly hasTransition: boolean;
  readonly transitionType: PageTransitionType;
  readonly durationMs: number;

  constructor(fields: { hasTransition: boolean; transitionType?: PageTransitionType; durationMs?: number }) {
    this.hasTransition = fields.hasTransition;
    this.transitionType = fields.transitionType ?? 'fade';
    this.durationMs = fields.durationMs ?? 300;
  }
}

/** The extra-data key under which a navigation may carry its {@link TransitionInfo}. */
export const TRANSITION_INFO_KEY = '__transition_info__';

/** The extra data as a map: the extra data itself, or a new empty map. */
export function extraMap(state: RouterState): Record<string, unknown> {
  return state.extra ?? {};
}

/** Path, then query parameters, then extra data; a later entry replaces an earlier one of the same key. */
export function allParams(state: RouterState): Map<string, unknown> {
  return new Map<string, unknown>([
    ...Object.entries(state.pathParameters),
    ...Object.entries(state.queryParameters),
    ...Object.entries(extraMap(state)),
  ]);
}

/** The transition carried in the extra data, or the default. */
export function transitionInfo(state: RouterState): TransitionInfo {
  const extra = extraMap(state);
  const info = Object.hasOwn(extra, TRANSITION_INFO_KEY) ? extra[TRANSITION_INFO_KEY] : undefined;
  return info instanceof TransitionInfo ? info : TransitionInfo.appDefault;
}

/** Loads one parameter from its text; yields, later, a value or nothing (undefined or null). */
export type AsyncParamLoader = (text: string) => Promise<unknown>;

/** The parameters of one page build, handed to the route's page-content builder. */
export class FFParameters {
  /** The values the loaders delivered; only grows. */
  readonly loadedParamValues = new Map<string, unknown>();

  constructor(
    readonly routerState: RouterState,
    readonly asyncParamLoaders: Readonly<Record<string, AsyncParamLoader>> = {},
  ) {}

  /** No parameters at all, or extra data holding nothing but the transition info. */
  get isEmpty(): boolean {
    if (allParams(this.routerState).size === 0) return true;
    const keys = Object.keys(extraMap(this.routerState));
    return keys.length === 1 && keys[0] === TRANSITION_INFO_KEY;
  }

  isAsyncParam([key, value]: readonly [string, unknown]): boolean {
    return Object.hasOwn(this.asyncParamLoaders, key) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return [...allParams(this.routerState)].some((entry) => this.isAsyncParam(entry));
  }

  /**
   * Starts every loader at once and yields true when all of them delivered a
   * value; a loader that fails or delivers nothing makes it false, while the
   * values of the others are still kept.
   */
  async completeFutures(): Promise<boolean> {
    const pending = [...allParams(this.routerState)]
      .filter((entry) => this.isAsyncParam(entry))
      .map(([key, value]) => this._load(key, value as string));
    let outcomes: boolean[];
    try {
      outcomes = await Promise.all(pending);
    } catch {
      outcomes = [false];
    }
    return outcomes.every((outcome) => outcome);
  }

  private async _load(key: string, text: string): Promise<boolean> {
    const loader = this.asyncParamLoaders[key];
    let value: unknown;
    try {
      value = await loader?.(text);
    } catch {
      value = undefined;
    }
    if (value === undefined || value === null) return false;
    this.loadedParamValues.set(key, value);
    return true;
  }
}
