export {
  NavigationProvider,
  useBackClose,
  useDialogs,
  useNavigator,
  useScreen,
} from './navigation_provider';
export type {
  Dialogs,
  Navigator,
  NavigationProviderProps,
  ScreenHandle,
} from './navigation_provider';
export type { CloseFn, Render } from './navigation_controller';
export { defaultNoticeDurationMs, useNotice } from './notices';
export type { NoticeOptions } from './notices';
export { StoreProvider, useAppStore, useObservedStore } from './store_context';
export { usePoll } from './use_poll';
export { useNotificationAsk } from './use_notification_ask';
export { requestRunningRide, useRunningRideRequests } from './running_ride_requests';
export { useProtectedPicture } from './use_protected_picture';
export type { ProtectedPicture } from './use_protected_picture';
export type { ObservableStore } from './store_context';
export { LocalizationProvider, useL10n } from './l10n_context';
export type { L10n } from './l10n_context';
export { LazyMenu, LazyMenuItem } from './lazy_menu';
export { LazyTooltip } from './lazy_tooltip';
export { PageLoading, withLoading } from './page_loading';
export { nameDialog } from './navigation_provider';
export {
  EventStreamProvider,
  StreamEvents,
  plainPollMs,
  streamedPollMs,
  useStreamEvent,
  useStreamHealthy,
  useStreamedPoll,
} from './event_stream_context';
export type { EventStreamProviderProps, LiveEvents, StreamEventUse } from './event_stream_context';
