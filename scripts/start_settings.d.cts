/**
 * Gives TypeScript callers the signatures of the CommonJS start-up helpers for ports, cache reuse
 * and backend environment.
 */
export interface PortEntry {
  readonly name: string;
  readonly port: number;
}

export function buildSettingsHash(env: Readonly<Record<string, string | undefined>>, files: Readonly<Record<string, string>>): string;
export function metroCacheAction(previousHash: string | null, hash: string): 'reuse' | 'clear';
/**
 * Null when a taken port has no usable one above it, up to 65535.
 */
export function suggestPorts(
  ports: readonly PortEntry[],
  taken: readonly PortEntry[],
  isFree: (port: number) => Promise<boolean>,
): Promise<{ name: string; port: number }[] | null>;
export function backendDefaults(env: Readonly<Record<string, string | undefined>>, webPort: number): Record<string, string>;
