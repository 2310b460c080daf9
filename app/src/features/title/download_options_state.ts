/**
 * What the download options page does, apart from drawing it: the ADM hand-off with its
 * detection wait, the browser hand-off and the copy. Waits go through a clock so tests
 * drive them by hand.
 */
import { systemClock, type Clock } from '../../core/clock';
import { errorText, log, Mark } from '../../core/log';
import { makeObservable, observable, runInAction } from '../../core/observable';
import type { MovieController } from '../../controllers/movie_controller';
import type { TitleMap } from '../../models';
import { copyText } from '../../platform/clipboard';
import { ACTION_VIEW, FLAG_ACTIVITY_NEW_TASK, launchIntent } from '../../platform/intents';
import { openUrl } from '../../platform/urls';

export const ADM_STORE_URL = 'market://details?id=com.dv.adm';
export const ADM_POLL_MS = 5000;
export const ADM_MAX_POLLS = 6;
export const AFTER_LAUNCH_MS = 1000;
export const COPIED_MESSAGE = 'Download link copied to clipboard';

/**
 * The link with everything after its last slash replaced by the title, so the download
 * manager saves the file under the title's name. A link without a slash stays as it is.
 */
export function replaceMovieName(url: string, title: string): string {
  const slash = url.lastIndexOf('/');
  if (slash < 0) return url;
  return url.slice(0, slash + 1) + title;
}

type Adm = Pick<MovieController, 'isCheckingAdm' | 'admApp' | 'recheckAdm'>;

export class DownloadOptionsState {
  isLoading = false;
  retryAdmDetection = false;
  /** Cleared when the page closes; a late attempt then leaves the state alone. */
  private shown = true;

  constructor(
    readonly movieData: TitleMap,
    private readonly movieController: Adm,
    private readonly clock: Clock = systemClock,
  ) {
    makeObservable<DownloadOptionsState>(this, {
      isLoading: observable,
      retryAdmDetection: observable,
    });
  }

  close(): void {
    this.shown = false;
  }

  private _showLoading(): void {
    runInAction(() => {
      this.isLoading = true;
    });
  }

  private _hideLoading(): void {
    if (!this.shown) return;
    runInAction(() => {
      this.isLoading = false;
    });
  }

  async launchADM(): Promise<void> {
    if (this.isLoading) return;
    if (this.retryAdmDetection) void this.movieController.recheckAdm();
    this._showLoading();
    try {
      for (let n = 1; this.movieController.isCheckingAdm && n <= ADM_MAX_POLLS; n += 1) {
        log(Mark.wait, `Waiting for ADM detection... (${n})`);
        await this.clock.sleep(ADM_POLL_MS);
      }
      const adm = this.movieController.admApp;
      if (!adm) {
        log(Mark.warn, 'ADM not found — opening Play Store...');
        runInAction(() => {
          this.retryAdmDetection = true;
        });
        await launchIntent({ action: ACTION_VIEW, data: ADM_STORE_URL });
      } else {
        log(Mark.ok, `ADM found: ${adm.appName}`);
        const { downloadUrl, title } = this.movieData;
        await launchIntent({
          action: ACTION_VIEW,
          data: replaceMovieName(downloadUrl, title),
          packageName: adm.packageName,
          flags: FLAG_ACTIVITY_NEW_TASK,
        });
      }
      await this.clock.sleep(AFTER_LAUNCH_MS);
    } catch (error) {
      log(Mark.fail, `Error launching ADM: ${errorText(error)}`);
    } finally {
      this._hideLoading();
    }
  }

  async _openInBrowser(): Promise<void> {
    if (this.isLoading) return;
    this._showLoading();
    try {
      const { videoUrl, title } = this.movieData;
      if (!/^https?:\/\/\S+$/i.test(videoUrl)) throw new Error(`Could not launch ${title}`);
      if (!(await openUrl(videoUrl))) throw new Error(`Could not launch ${title}`);
    } catch (error) {
      log(Mark.fail, errorText(error));
    }
    await this.clock.sleep(AFTER_LAUNCH_MS);
    this._hideLoading();
  }

  /** Copies the renamed link; the caller shows the message. */
  async _copyLink(): Promise<string> {
    await copyText(replaceMovieName(this.movieData.downloadUrl, this.movieData.title));
    return COPIED_MESSAGE;
  }
}
