// What the connection allows beyond what the player asked for, as far as the browser says
// (navigator.connection, where it exists): nothing extra on a metered, data-saving or slow one.

/** The part of the Network Information API read here; every field may be missing. */
export interface NetworkInformation {
  readonly saveData?: boolean;
  readonly metered?: boolean;
  readonly type?: string;
  readonly effectiveType?: string;
}

const METERED_TYPES = new Set(['cellular']);
const SLOW_TYPES = new Set(['slow-2g', '2g', '3g']);

/** The browser's word on the connection, or undefined where it gives none. */
export function currentConnection(): NetworkInformation | undefined {
  return (globalThis.navigator as { connection?: NetworkInformation } | undefined)?.connection;
}

/**
 * True unless the connection saves data, is metered or a phone network, or is slow; a
 * connection the browser says nothing about is allowed.
 */
export function allowsFetchAhead(connection: NetworkInformation | undefined = currentConnection()): boolean {
  if (!connection) return true;
  if (connection.saveData === true || connection.metered === true) return false;
  if (connection.type !== undefined && METERED_TYPES.has(connection.type)) return false;
  return connection.effectiveType === undefined || !SLOW_TYPES.has(connection.effectiveType);
}
