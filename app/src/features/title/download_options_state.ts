/**
 * What the download options page does, apart from drawing it: the ADM hand-off with its
 * detection wait, the browser hand-off and the copy, and the messages each of them shows.
 * Waits go through a clock so tests drive them by hand.
 */
import { systemClock, type Clock } from '../../core/clock';
import { errorText, log, Mark } from '../../core/log';
import { showSnackbar } from '../../core/messages';
import { makeObservable, observable, runInAction } from '../../core/observable';
import type { MovieController } from '../../controllers/movie_controller';
import type { TitleMap } from '../../models';
import { copyText } from '../../platform/clipboard';
import {
  ACTION_VIEW,
  FLAG_ACTIVITY_NEW_TASK,
  IntentError,
  launchIntent,
} from '../../platform/intents';
import { openUrl } from '../../platform/urls';

const ADM_STORE_URL = 'market://details?id=com.dv.adm';
const ADM_POLL_MS = 5000;
const ADM_MAX_POLLS = 6;
const AFTER_LAUNCH_MS = 1000;
const COPIED_MESSAGE = 'Download link copied to clipboard';
const COPY_FAILED = 'Could not copy the link';
/** Said by every option when the title has no link for it, instead of pretending. */
export const NO_LINK = 'No download link is available for this title.';

/** What the user is told when Android would not start the app asked for. */
const LAUNCH_FAILED = {
  admMissing: 'ADM could not open this link. Reinstall ADM, or use Copy Download Link.',
  storeMissing: 'No store app or browser can open the ADM listing.',
  unavailable: 'This build cannot open other apps. Use Copy Download Link.',
  refused: 'Android refused to open ADM. Try again, or use Copy Download Link.',
} as const;

/** The message for a failed launch of ADM itself (`adm`) or of its store listing. */
function launchFailureText(error: unknown, target: 'adm' | 'store'): string {
  const code = error instanceof IntentError ? error.code : 'failed';
  if (code === 'no-app') {
    return target === 'adm' ? LAUNCH_FAILED.admMissing : LAUNCH_FAILED.storeMissing;
  }
  if (code === 'unavailable') return LAUNCH_FAILED.unavailable;
  // Refused for another reason, or a request the platform does not send: either way the
  // user can only try again or take the link elsewhere.
  return LAUNCH_FAILED.refused;
}

const hasLink = (url: string) => url.trim() !== '';

/**
 * The link with everything after its last slash replaced by the title, so the download
 * manager saves the file under the title's name. The title is percent-encoded (it may hold
 * spaces, "/", "?" or "#", which would otherwise change the address) and the file's
 * extension is kept, so the saved file is "Alpha - S1E5.mp4". A link without a slash stays
 * as it is.
 */
export function replaceMovieName(url: string, title: string): string {
  const slash = url.lastIndexOf('/');
  if (slash < 0) return url;
  const fileName = url.slice(slash + 1).split(/[?#]/, 1)[0] ?? '';
  const extension = /\.[A-Za-z0-9]{1,5}$/.exec(fileName)?.[0] ?? '';
  return url.slice(0, slash + 1) + encodeURIComponent(title) + extension;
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
    // Nothing to hand over: neither ADM nor its store listing would help.
    if (!hasLink(this.movieData.downloadUrl)) {
      showSnackbar(NO_LINK);
      return;
    }
    if (this.retryAdmDetection) void this.movieController.recheckAdm();
    this._showLoading();
    let target: 'adm' | 'store' = 'adm';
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
        target = 'store';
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
      showSnackbar(launchFailureText(error, target));
    } finally {
      this._hideLoading();
    }
  }

  async _openInBrowser(): Promise<void> {
    if (this.isLoading) return;
    if (!hasLink(this.movieData.videoUrl)) {
      showSnackbar(NO_LINK);
      return;
    }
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

  /** Copies the renamed link and says so; an empty link or a refused copy is said instead. */
  async _copyLink(): Promise<void> {
    const { downloadUrl, title } = this.movieData;
    if (!hasLink(downloadUrl)) {
      showSnackbar(NO_LINK);
      return;
    }
    try {
      await copyText(replaceMovieName(downloadUrl, title));
    } catch (error) {
      log(Mark.fail, `Could not copy the link: ${errorText(error)}`);
      showSnackbar(COPY_FAILED);
      return;
    }
    showSnackbar(COPIED_MESSAGE);
  }
}
