import { screens as core, type ScreenRegistry } from './core';
import { screens as home } from './home';
import { screens as accounts } from './accounts';
import { screens as info } from './info';
import { screens as aided } from './aided';
import { screens as donations } from './donations';
import { screens as tasks } from './tasks';
import { screens as invoices } from './invoices';
import { screens as dashboard } from './dashboard';
import { Locale } from 'vant/es/locale';
import zhCN from 'vant/es/locale/lang/zh-CN';

// The start has only the few Vant texts it draws (scripts/vantLocale.ts): every other screen comes through here.
Locale.add({ 'zh-CN': zhCN });

/** Every screen of the app by name. A name that is missing opens a placeholder page with its title. */
export const screens: ScreenRegistry = { ...core, ...home, ...accounts, ...info, ...aided, ...donations, ...tasks, ...invoices, ...dashboard };
