// Views and the browser runtime, which need Vue, come through ./ui, so a screen model never loads them.
export { Screen, DialogSlot, type ScreenContext, type ScreenParams, type ScreenFrame, type EmbedHost } from './Screen';
export {
  OK_BUTTON, CANCEL_BUTTON, type ScreenShell, type DialogButton, type DialogButtonValue, type MessageDialogOptions,
  type InputDialogOptions, type InputDialogResult,
} from './ScreenShell';
export { ShellCore, ScreenLoadError, type Layer } from './ShellCore';
export { SHELL_NAMES, resolveScreenName, type ScreenClass, type ScreenEntry, type ScreenRegistry } from './registry';
export { screens } from './screens';
export { ServiceClient, type ServiceClientOptions } from './ServiceClient';
export { LocalStore, STORE_KEYS, type StoreKey } from './LocalStore';
export { PagedList } from './PagedList';
export { FormDraft, DRAFT_DELAY_MS, DRAFT_PROMPT, DRAFT_KEEP, DRAFT_DISCARD, type DraftOwner } from './FormDraft';
export { DataSet, dataSetOf, type DataSetDefinition, type Row, type RowOf, type ColumnName, type Columns, type WireValue } from './DataSet';
export {
  DEFAULT_AREA, AREA_REQUEST, parseAreaTree, findArea, GetAreaNameOrID, fetchAreaTree,
  type AreaNode, type AreaTree, type AreaChoice,
} from './areaTree';
export { forwardedEntry, withMessageScreen } from './entry';
export { SessionCache, sessionCache, cachedAreaName, START_SETTINGS, type CodeEntry, type StartSetting } from './sessionCache';
export { PolicyTexts, POLICY_TEXTS, PRIVACY_POLICY, USER_AGREEMENT, type PolicyTab } from './consent/policy';
export { CONSENT_AGREED, grantConsent, withdrawConsent } from './consent/grant';
export { FILE_SITE, fileUrl, uploadedFileUrl, attachmentUrls, type ServiceSite } from './files';
export { DatePicking } from './datePicking';
export * from './filters';
export * from './format';
export * from './timeZone';
export * from './masks';
export {
  NO_ROLE, USER_CENTRE_ITEMS, HUB_ENTRIES, currentRole, CheckMenuLogin, CheckMenuHome, type MenuScreen,
} from './menus';
export { ToJson, ToDataJson, RULE_LISTS, MsgCheck, CheckUserLogin, type RuleListName } from './rows';
export { UPLOAD_PATH, isUploadedFileList, type PickedFile } from './upload';
export { AttachmentFiles, parseFileList, UPLOAD_FAILED } from './attachments';
