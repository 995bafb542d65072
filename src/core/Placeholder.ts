import { Screen, type ScreenContext } from './Screen';

// Titles of screens that may be opened before they are built.
const TITLES: Record<string, string> = {
  TaskInFo: '待办事项', Aidedperson: '受助信息上报', WillpopInfo: '捐助人管理', WillInfo: '捐助管理',
  WillInfoQuery: '爱心台账', PayInfo: '回访维护', PayInfoQuery: '回访查询', UserInvoiceList: '捐助开票',
  MainQiyeIndex: '爱心墙', Feature: '区域特色', RegMain: '注册', ForgetPwd: '忘记密码', PwdEdit: '密码设置',
  UserGeren: '个人信息', UserQiye: '企业信息', UserShouzhuren: '我的上报', UserDonate: '捐助流程跟踪',
  WillDonate: '意愿捐助', MessageInfo: '受捐助信息', MyAidedperson: '我负责的受助者',
  'UserMain/MainQiyeInfo': '企业信息展示设置', UserInvoice: '捐助开票',
  UserDataUp: '我的上报', UserWill: '意愿捐助', UserAided: '受捐助信息', UserMyAided: '我负责的受助者', QiyiShow: '企业信息展示设置',
};

/** Stands in for a screen that is not built yet: a page with its title and nothing else. */
export class Placeholder extends Screen {
  readonly title: string;
  constructor(ctx: ScreenContext, name: string) {
    super(ctx);
    this.title = TITLES[name] ?? name;
  }
}
