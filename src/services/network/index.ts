export { anonymousHeaders, anonymousWithAgent, type HeaderSet, signedInHeaders } from './headers';
export { CONNECTION_MESSAGE, loginFailureMessage, registerFailureMessage } from './messages';
export { NetworkService, type NetworkServiceDeps } from './network-service';
export { type StoreCall, type StorePage, StoreRequestError, storeAddress, storeRequest } from './rest';
export { LOGOUT_DELAY_MS } from './session';
export { checkVersion, isNewerVersion, versionParts } from './version';
