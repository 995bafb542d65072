export * from './ports';
export { defaultPorts, localFileStore, logPush, logSms } from './adapters';
export { devAcquirer } from './devAcquirer';
export { passwordHasher, PasswordHasher, type PasswordCost } from './passwords';
export { s3FileStore } from './s3Files';
export { aliyunSms, aliyunSignature, closedSms, smsStartRefusal, smsText, SMS_TEMPLATE_TEXTS } from './sms';
export { vapidWebPush } from './webPush';
