/** Sales dashboards and buyer list: what other features may use. */
export { DeliveryReturnService, type DeliveryReturn, type DeliveryReturnItem } from './DeliveryReturnService';
export {
  TripSegregationService,
  type ActorStamp,
  type DispatchRejectItem,
  type DispatchRejectsByOrder,
  type OrderDispatchRejects,
  type SegregationIndex,
} from './TripSegregationService';
