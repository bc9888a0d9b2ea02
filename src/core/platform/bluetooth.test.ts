/*
 * Checks the printer channel without Bluetooth hardware: which addresses count as network targets,
 * a full exchange with a loopback printer, and the answers when nothing can be reached. The
 * channel keeps its connection between calls, so every test ends by disconnecting.
 */
import { afterEach, expect, test } from 'vitest';
import * as Channel from './bluetooth.js';
import { loopbackPrinter, type LoopbackPrinter } from '../../../e2e/printer.js';

let printer: LoopbackPrinter | null = null;
// The channel lets go before the printer closes. This also runs after tests that never connected,
// so disconnecting must cope with having no link.
afterEach(async () => {
  await Channel.disconnect();
  await printer?.close();
  printer = null;
});

// A Bluetooth address also has colons, and one ending in digits, such as 11, could pass for a host
// and port. Ports 0 and 70000 fall outside 1 to 65535, and an IPv6 host loses its brackets.
test.each([
  ['127.0.0.1:9100', { host: '127.0.0.1', port: 9100 }],
  ['printer.local:9100', { host: 'printer.local', port: 9100 }],
  ['[::1]:9100', { host: '::1', port: 9100 }],
  ['00:11:22:AA:BB:CC', null],
  ['66:77:88:99:10:11', null],
  ['127.0.0.1', null],
  ['127.0.0.1:0', null],
  ['127.0.0.1:70000', null],
  ['', null],
])('address %j', (address, target) => {
  expect(Channel.tcpTarget(address)).toEqual(target);
});

test('a network printer: on without Bluetooth, connect, write, link up, disconnect', async () => {
  printer = await loopbackPrinter();
  expect(await Channel.isOn(printer.address)).toBe(true);
  expect(await Channel.connect(printer.address)).toBe(true);
  expect(await Channel.isConnected()).toBe(true);
  expect(await Channel.write([27, 64, 65, 10])).toBe(true);
  // Waits for four bytes, because a finished write does not mean the other end has read them yet.
  expect([...(await printer.waitFor(4))]).toEqual([27, 64, 65, 10]);
  expect(await Channel.disconnect()).toBe(true);
  expect(await Channel.isConnected()).toBe(false);
  expect(await Channel.write([1])).toBe(false);
});

test('every operation answers no rather than failing', async () => {
  expect(await Channel.connect('not an address')).toBe(false);
  expect(await Channel.connect('127.0.0.1:1')).toBe(false);
  expect(await Channel.isConnected()).toBe(false);
  // Only the kind of answer is checked, since the paired devices and the radio's state depend on
  // the machine.
  expect(Array.isArray(await Channel.pairedDevices())).toBe(true);
  expect(typeof (await Channel.isOn())).toBe('boolean');
});
