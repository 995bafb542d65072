// The console's actions write the one audit log that review decisions write too.
export { audit } from '../audit';
