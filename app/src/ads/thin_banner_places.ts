/**
 * Where the shared thin banner is wanted. The banner's ad lives in one view, kept mounted
 * by the thin banner host for the whole process (on Android a new view would be a new
 * request, and a moved one a remount). Each screen's `ThinBannerAd` only holds the room
 * and, while its screen is the one in front, claims the banner for that room; the host
 * draws the banner over the latest claim.
 */
import { log, Mark } from '../core/log';
import { computed, makeObservable, observableRef, runInAction } from '../core/observable';

/** The top-left corner of a banner's room, in window coordinates. */
export interface BannerPlace {
  x: number;
  y: number;
}

interface Claim {
  owner: object;
  place: BannerPlace | undefined;
}

class ThinBannerPlaces {
  private claims: readonly Claim[] = [];
  private hosts = 0;
  private warned = false;

  constructor() {
    makeObservable<ThinBannerPlaces, 'claims'>(this, {
      claims: observableRef,
      current: computed,
    });
  }

  /** Where the banner is drawn: the latest claim, once its room has been measured. */
  get current(): BannerPlace | undefined {
    return this.claims.at(-1)?.place;
  }

  claim(owner: object): void {
    if (this.hosts === 0 && !this.warned) {
      this.warned = true;
      log(Mark.warn, 'Thin banner asked for with no banner host mounted');
    }
    runInAction(() => {
      this.claims = [...this.claims.filter((c) => c.owner !== owner), { owner, place: undefined }];
    });
  }

  /** Records where `owner`'s room is; ignored unless `owner` holds a claim. */
  place(owner: object, place: BannerPlace): void {
    const held = this.claims.find((c) => c.owner === owner);
    if (!held || (held.place?.x === place.x && held.place?.y === place.y)) return;
    runInAction(() => {
      this.claims = this.claims.map((c) => (c.owner === owner ? { owner, place } : c));
    });
  }

  release(owner: object): void {
    if (!this.claims.some((c) => c.owner === owner)) return;
    runInAction(() => {
      this.claims = this.claims.filter((c) => c.owner !== owner);
    });
  }

  /** Counts a mounted host; the answer un-counts it. */
  hostMounted(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  }
}

/** The one set of claims of the process, as there is one thin banner. */
export const thinBannerPlaces = new ThinBannerPlaces();
