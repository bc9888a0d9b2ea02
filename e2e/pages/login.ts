// The login screen as a test drives it: a name chip, the keypad, "OK".
import type Database from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';
import { hashPin } from '../../src/core/session/index.js';

/** Adds users (name, role name, PIN) to a seeded database; ids follow in the order given. */
export function seedUsers(db: Database.Database, users: [name: string, role: string, pin: string, active?: boolean][]): void {
  for (const [name, role, pin, active = true] of users)
    db.prepare(
      'INSERT INTO users (name, phone, pin_hash, role_id, active, created_at) VALUES (?, ?, ?, (SELECT id FROM roles WHERE name = ?), ?, ?)',
    ).run(name, '', hashPin(pin), role, active ? 1 : 0, '2026-12-01T08:00:00.000');
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.getByRole('button', { name: d === '<' ? 'Backspace' : d, exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/** Picks the user (when a name is given) and types the PIN. */
export async function logIn(page: Page, pin: string, name?: string): Promise<void> {
  await expect(page.getByText('Who is using the till?')).toBeVisible();
  if (name) await page.getByText(name + ' · ').click();
  await expect(page.getByText(/^Enter PIN for /)).toBeVisible();
  await typePin(page, pin);
}
