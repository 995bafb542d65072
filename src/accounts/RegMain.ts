import { Screen } from '../core';
import type { RegGeren } from './RegGeren';
import type { RegQiye } from './RegQiye';

/** The registration page: the personal form in the first tab, the enterprise form in the second. */
export class RegMain extends Screen {
  tab: 'geren' | 'qiye' = 'geren';
  geren: RegGeren | undefined = undefined;
  qiye: RegQiye | undefined = undefined;

  override async onBuilt(): Promise<void> {
    this.geren = (await this.shell.embed(this, 'RegGeren')) as RegGeren;
    this.qiye = (await this.shell.embed(this, 'RegQiye')) as RegQiye;
  }

  onTabChange(tab: 'geren' | 'qiye'): void {
    this.tab = tab;
  }

  override onBackTap(): void {
    this.geren?.verification.stop();
    this.qiye?.verification.stop();
    super.onBackTap();
  }
}
