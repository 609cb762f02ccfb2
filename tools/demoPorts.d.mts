export type DemoPortName = 'PORT' | 'DEALER_SITE_PORT' | 'TEAM_SERVER_PORT';

/** The app's port (4173), the dealer-site simulator's (8787) and the team server's (8790) when nothing else is set. */
export const DEFAULT_PORTS: Readonly<Record<DemoPortName, number>>;

/** The port set in the environment, or its default; throws a RangeError on what is no port. */
export function demoPort(name: DemoPortName, env?: Record<string, string | undefined>): number;

/** The demo build's public-site domain: "localhost:" and the simulator's port. */
export function demoPublicSiteDomain(env?: Record<string, string | undefined>): string;
