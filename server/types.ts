import type { Db } from './db/index';
import type { Secrets } from './config/secrets';
import type { ServerSettings } from './config/settings';
import type { Sessions } from './auth/sessions';
import type { RelayHub } from './im/relay';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: ServerSettings;
    secrets: Secrets;
    sessions: Sessions;
    /** Open relay sockets, so an ended session can close its own. */
    imHub: RelayHub;
    /** Absolute address of a path on this server (pictures, uploads). */
    absUrl(path: string): string;
  }
  interface FastifyRequest {
    /** Signed-in staff member; set by the token check on every non-public route. */
    staffId: number;
    /** Working city from the `city` header, "苏州市" when absent. */
    city: string;
  }
  interface FastifyContextConfig {
    /** Route answers without a session token. */
    public?: boolean;
  }
}
