/** Key under which main.ts provides the network port to the network bar. */
export const NETWORK_PORT = 'networkPort';
