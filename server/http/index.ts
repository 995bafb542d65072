export { installClient } from './client';
export { assertContractParams, assertContractReply } from './contract';
export { installFileSite } from './files';
export { installHealth } from './health';
export { countFault, installMetrics, labelRequest, reportCertificates } from './metrics';
export { isQueryBody, MAX_OFFSET, queryReplyText, SessionChanged } from './query';
export { installSecurity, serverTimeouts } from './security';
export { installSharePages } from './share';
export { cleanRichText, cleanStoredRichText } from './richText';
