export * from './ports';
export { acquirerOf, defaultPorts, localFileStore, logPush, logSms } from './adapters';
export { devAcquirer } from './devAcquirer';
export { passwordHasher, PasswordHasher, type PasswordCost } from './passwords';
export { s3FileStore } from './s3Files';
export { txnTimeOf } from './unionpay';
export { wechatClient, type WechatClient } from './wechatClient';
export type { JsapiPayment, WechatAcquirer } from './wechatPay';
