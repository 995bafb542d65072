export * from './ports';
export { defaultPorts, insideRoot, localFileStore, logPush, logSms } from './adapters';
export { devAcquirer } from './devAcquirer';
export { passwordHasher, PasswordHasher, type PasswordCost } from './passwords';
export { s3FileStore } from './s3Files';
