import type { Clock } from '../platform';
import type { LocalStore } from './LocalStore';
import type { DialogButtonValue, ScreenShell } from './ScreenShell';

/** How long typing must pause before the form is kept: short, so a closed app loses at most a few keys. */
export const DRAFT_DELAY_MS = 800;
export const DRAFT_PROMPT = '继续编辑上次未提交的草稿？';
export const DRAFT_KEEP = '继续编辑';
export const DRAFT_DISCARD = '放弃草稿';

/** What a draft needs of its screen: the store it is kept in, the clock of its pause, the shell that asks. */
export interface DraftOwner {
  readonly store: LocalStore;
  readonly shell: ScreenShell;
  readonly platform: { readonly clock: Clock };
}

/** Kept per user on the device, so a failed send or closed app loses nothing and another account is never offered them. */
export class FormDraft<T> {
  private timer: unknown;
  private pristine = '';
  // Writes run one after another, so a removal never overtakes the write before it.
  private writes: Promise<void> = Promise.resolve();
  private name = '';
  // While the form starts (and the user is asked), its setting up is no typing to keep.
  private starting = false;

  constructor(private readonly owner: DraftOwner, private readonly form: string, private readonly snapshot: () => T | undefined) {}

  private get key(): string {
    return `${this.form}${this.name ? `:${this.name}` : ''}:${this.owner.store.get('User_Code') ?? ''}`;
  }

  /** `name` tells apart the records of one form; a draft the user gives up is removed. */
  async begin(name = ''): Promise<T | undefined> {
    this.cancelPause();
    this.name = name;
    this.pristine = this.current();
    this.starting = true;
    try {
      const kept = await this.read();
      if (kept === undefined) return undefined;
      const answer: DialogButtonValue = await this.owner.shell.messageDialog({
        title: '温馨提示', message: DRAFT_PROMPT, width: 270,
        buttons: [{ text: DRAFT_DISCARD, value: 'no' }, { text: DRAFT_KEEP, value: 'yes' }],
      });
      // Only an explicit choice throws the entries away; a dialog dismissed otherwise keeps them.
      if (answer === 'no') {
        await this.discard();
        return undefined;
      }
      return kept;
    } finally {
      this.starting = false;
    }
  }

  /** The form changed: it is kept once typing pauses. */
  onEdited(): void {
    if (this.starting) return;
    this.cancelPause();
    this.timer = this.owner.platform.clock.setTimeout(() => { void this.keep(); }, DRAFT_DELAY_MS);
  }

  /** Keeps the form now (a send is about to go out, or failed). The form as it opened removes the draft. */
  keep(): Promise<void> {
    this.cancelPause();
    const text = this.current();
    if (text === '' || text === this.pristine) return this.queue((key) => this.owner.store.removeDraft(key));
    return this.queue((key) => this.owner.store.setDraft(key, text));
  }

  /** The entries were sent, or given up: the draft goes, and the form as it stands is the new start. */
  discard(): Promise<void> {
    this.cancelPause();
    this.pristine = this.current();
    return this.queue((key) => this.owner.store.removeDraft(key));
  }

  /** The kept draft, if any; one that cannot be read is no draft. */
  async read(): Promise<T | undefined> {
    await this.writes;
    const text = await this.owner.store.getDraft(this.key);
    if (text === undefined || text === '') return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  /** The draft's writes so far have all landed (tests, and a page about to go away). */
  settled(): Promise<void> {
    return this.writes;
  }

  private current(): string {
    const value = this.snapshot();
    return value === undefined ? '' : JSON.stringify(value);
  }

  private queue(write: (key: string) => Promise<void>): Promise<void> {
    const key = this.key;
    this.writes = this.writes.then(() => write(key)).catch(() => {});
    return this.writes;
  }

  private cancelPause(): void {
    if (this.timer === undefined) return;
    this.owner.platform.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
