// The core helpers in one place, for screens that want them by one import.
export { ExpiringStorage } from './storage'
export { Notice, DIALOG_TITLE, DIALOG_EMPTY_TEXT, CONFIRM_TEXT, CANCEL_TEXT, CONFIRM_EMPTY_TEXT } from './notice'
export {
  ApiClient,
  dataList,
  envelopeMessage,
  isSignOut,
  NETWORK_ERROR_TEXT,
  REQUEST_ERROR_TEXT,
  TOKEN_ERROR_MESSAGE,
  type ApiClientDeps,
  type ApiFields,
  type ApiResponse,
} from './api'
export { Session, MissingTokenError, type SessionDeps } from './session'
export { formatDate, sortArray } from './format'
export { createGopage, type Gopage, type GopageDeps, type GopageMode, type GopageNavigator } from './gopage'
export { createEndpointConfig, type EndpointConfig } from './config'
