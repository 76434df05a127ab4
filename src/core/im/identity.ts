/** IM user ids and conversation ids. */
export const CUSTOMER_SERVICE_ID = '2';

/** The staff member's IM id: the server id followed by "_1", added once, at login. */
export const staffImId = (serverId: number | string): string => `${serverId}_1`;

/** A customer's IM id: the app user id followed by "_0". */
export const customerImId = (appUserId: number | string): string => `${appUserId}_0`;

export const conversationId = (peerId: string): string => `C2C${peerId}`;
