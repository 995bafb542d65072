import { fetchAreaTree } from '../areaTree';
import { CONSENT_AGREED, grantConsent, withdrawConsent } from '../consent/grant';
import { fileUrl } from '../files';
import { Screen, type ScreenContext } from '../Screen';
import { sessionCache, type StartSetting } from '../sessionCache';

const SPLASH_PICTURE: StartSetting = '启动图1';
const STAY_TIME: StartSetting = '启动图停留时间';
const POLICY_VERSION: StartSetting = '协议版本';
export const FADE_MS = 1000;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A stay time in seconds from its decimal setting text; anything else (or below zero) counts as 0. */
export function stayTimeOf(value: unknown): number {
  const text = String(value ?? '').trim();
  const seconds = DECIMAL.test(text) ? Number(text) : Number.NaN;
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

/** Nothing that reads the device's identity starts until the user has agreed to the privacy policy. */
export class Index extends Screen {
  splashUrl = '';
  /** Seconds the splash stays. */
  stayTime = 1;
  /** "splash" while it covers the pages, "fading" during the fades, "done" once it is gone. */
  phase: 'splash' | 'fading' | 'done' = 'splash';
  /** iOS draws the page under the status bar: the title bars keep clear of it. */
  readonly iosInset: boolean;
  /** The home screen's code did not load (no network): the pages area offers to try again. */
  homeFailed = false;
  // The splash settings (the start's settings rows, read in one query the home screen shares).
  private settings: ReadonlyMap<string, string> = new Map();
  private readonly consentSlot = this.dialogSlot('PrivacyAgree');
  private homeShown: Promise<unknown> | undefined;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.iosInset = ctx.platform.device === 'ios';
  }

  /** Resolves once the home screen behind the splash has loaded. */
  get homeReady(): Promise<unknown> {
    return this.homeShown ?? Promise.resolve();
  }

  override async onBuilt(): Promise<void> {
    // The home screen loads behind the splash while the settings are read.
    this.showHome();
    this.settings = (await sessionCache(this.service).startSettings()) ?? new Map();
  }

  override onBuiltDone(): void {
    this.stayTime = 1;
    const stay = this.setting(STAY_TIME);
    if (stay !== undefined) this.stayTime = stayTimeOf(stay);
    const picture = this.setting(SPLASH_PICTURE);
    if (picture) this.splashUrl = fileUrl(this.config, picture);
  }

  override async onLoaded(): Promise<void> {
    const clock = this.platform.clock;
    const stayOver = new Promise<void>((resolve) => clock.setTimeout(resolve, this.stayTime * 1000));
    await fetchAreaTree(this.service, this.store);
    await stayOver;
    this.phase = 'fading';
    clock.setTimeout(() => { this.phase = 'done'; }, FADE_MS);
    await this.askConsent();
  }

  /**
   * With consent the push service registers at once, so that its id is known by the time of a login. A
   * consent to texts of an earlier version is asked again; refusing the new ones withdraws it.
   */
  private async askConsent(): Promise<void> {
    const version = this.setting(POLICY_VERSION) ?? '';
    const { consent } = this.platform;
    if (consent.agreedTo(version)) {
      this.platform.push.requestRegistrationId();
      return;
    }
    if ((await this.consentSlot.open()) === CONSENT_AGREED) grantConsent(this.platform, version);
    else if (consent.granted) await withdrawConsent(this.platform, this.service, this.store);
  }

  onRetryTap(): void {
    if (this.homeFailed) this.showHome();
  }

  private showHome(): void {
    this.homeFailed = false;
    this.homeShown = this.shell.start().catch(() => { this.homeFailed = true; });
  }

  private setting(name: StartSetting): string | undefined {
    return this.settings.get(name);
  }
}
