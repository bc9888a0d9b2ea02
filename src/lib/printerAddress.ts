// Printer addresses: a Bluetooth address, or "host:port" for a raw TCP (network) printer.

export const BLUETOOTH_ADDRESS = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;

/** host:port, with [v6]:port for IPv6 hosts; a Bluetooth address is never one. */
export function tcpTarget(address: string): { host: string; port: number } | null {
  if (BLUETOOTH_ADDRESS.test(address)) return null;
  const m = /^(?:\[([^\]]+)\]|([^:\s[\]]+)):(\d{1,5})$/.exec(address.trim());
  if (!m) return null;
  const port = Number(m[3]);
  if (port < 1 || port > 65535) return null;
  return { host: m[1] ?? m[2], port };
}
