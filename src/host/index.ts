export { HostContainer } from './HostContainer';
export type {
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
export { useHostContainer, useHostEvent, useNavigator, useOnResume, usePageVisible } from './hooks';
export type { Navigator } from './hooks';
export { parseHostMessage } from './protocol';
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
