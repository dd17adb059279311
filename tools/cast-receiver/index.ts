export { ReceiverError, SimulatedCastReceiver } from './receiver';
export type {
  ReceiverClock,
  ReceiverIdleReason,
  ReceiverLoadRequest,
  ReceiverMedia,
  ReceiverMetadata,
  ReceiverOptions,
  ReceiverPlayerState,
  ReceiverStatus,
} from './receiver';
export { ReceiverCastSender } from './sender';
export type { ReceiverSenderOptions, SenderClock } from './sender';
