/** IM user ids and conversation ids: one rule, shared with the relay and the customer page. */
export { CUSTOMER_SERVICE_ID, staffImId, customerImId, conversationId } from '../../../contract/im';
