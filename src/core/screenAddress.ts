import { readScreenAddress } from '../../protocol/screenAddress';
import type { LocalStore } from './LocalStore';
import type { ShellCore } from './ShellCore';

// Screens of the user's own records: an address opens them once the user is signed in.
const SIGNED_IN_SCREENS = new Set(['JuanzhuAidedperson', 'UserDonateInfo', 'UserDonate', 'UserMessage', 'UserInvoice']);

/** A login given up opens nothing. */
export async function openScreenAddress(shell: ShellCore, store: LocalStore, search: string): Promise<boolean> {
  const target = readScreenAddress(search);
  if (!target) return false;
  const params = Object.keys(target.params).length ? target.params : undefined;
  const open = () => shell.showPage(target.screen, params);
  if (!SIGNED_IN_SCREENS.has(target.screen) || store.get('User_Status') === 'OK') {
    await open();
    return true;
  }
  shell.afterNextHome(() => {
    if (store.get('User_Status') === 'OK') void open();
  });
  await shell.showPage('Login');
  return true;
}
