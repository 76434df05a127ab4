/** Key under which main.ts provides the map adapter to the map views. */
export const MAP_PORT = 'mapPort';
