/** The console's settings (the texts, the company information, the start-up picture) and dictionary entries. */
import { Type } from '@sinclair/typebox';
import { action } from './contract';

const Text = Type.String();
const Int = Type.Integer();

/** The settings rows the console edits, by name, and what each holds. */
export const EDITABLE_SETTINGS = {
  隐私政策: 'text', 用户协议: 'text', 用户注册协议: 'text', 用户捐赠协议: 'text', 用户受助人上报协议: 'text', 公司信息: 'text',
  启动图1: 'picture', 启动图停留时间: 'seconds',
} as const;
export type EditableSetting = keyof typeof EDITABLE_SETTINGS;

/** The settings row of the version of the privacy policy and user agreement: it moves on when either changes. */
export const POLICY_VERSION = '协议版本';
export const VERSIONED_TEXTS: readonly string[] = ['隐私政策', '用户协议'];

/** Dictionary types the console lists, by number. */
export const DICTIONARY_TYPE_NAMES: Record<number, string> = {
  1: '贫困类别', 2: '捐助类型', 7: '新闻类别', 9: '是否分期', 10: '核实结果', 11: '捐助渠道', 12: '是否', 13: '是否脱贫', 14: '受助类型',
};

export const SETTINGS_CONTRACT = {
  '/Console/Settings': {
    List: action({}, { Rows: Type.Array(Type.Object({ name: Text, kind: Text, value: Text, remark: Text })), Version: Text }),
    /** A text is kept as the app's cleaner would show it; `Version` is the policy version after the save. */
    Save: action({ Name: Text, Value: Text }, { Version: Text }),
  },
  '/Console/Dictionary': {
    List: action({}, { Rows: Type.Array(Type.Object({ iID: Int, type: Int, typeName: Text, name: Text, order: Int, hidden: Type.Boolean() })) }),
    Add: action({ Type: Int, Name: Text }, { iID: Int }),
    Rename: action({ iID: Int, Name: Text }),
    /** Retiring hides an entry: rows that use it keep it, new choices no longer offer it. */
    SetHidden: action({ iID: Int, Hidden: Type.Boolean() }),
  },
} as const;
