export { HostContainer, OpenRefused } from './HostContainer';
export type {
  BackHandler,
  HostContainerOptions,
  HostEventListener,
  ModulePageBuilder,
  PageInfo,
  PageLifecycleObserver,
  PageRoute,
  PushOptions,
  RouteFactory,
  RouteSettings,
} from './HostContainer';
export { HostContainerApp } from './HostContainerApp';
export {
  useBackHandler,
  useHostContainer,
  useHostEvent,
  useLatest,
  useNavigator,
  useOnResume,
  usePageVisible,
} from './hooks';
export type { Navigator } from './hooks';
export { parseHostMessage } from './protocol';
export { claimWalk, offerWalk } from './walk';
export type { RouteWalk, WalkNext } from './walk';
export type { HostToModule, ModuleToHost } from './protocol';
export {
  FakeTransport,
  allowedHostOrigins,
  androidTransport,
  detectTransport,
  iframeTransport,
  iosTransport,
} from './transports';
export type { HostTransport } from './transports';
